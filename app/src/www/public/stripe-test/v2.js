/*
 * The test card service: a local stand-in for Stripe's card library, version 2,
 * used while the app has no publishable key. It speaks the same interface
 * (`Stripe.setPublishableKey`, `Stripe.card.createToken(card, callback)` with the
 * callback's `(status, response)`), checks the card here in the browser with
 * Stripe's error codes and messages, and answers Stripe's test tokens. No card
 * data leaves the browser: nothing here makes a request.
 */
(function (root) {
  'use strict';

  /** Stripe's test card numbers and the test tokens they stand for. */
  var TEST_CARDS = {
    4242424242424242: 'tok_visa',
    4000056655665556: 'tok_visa_debit',
    5555555555554444: 'tok_mastercard',
    378282246310005: 'tok_amex',
    4000002760003184: 'tok_threeDSecure2Required',
    4000000000000002: 'tok_chargeDeclined',
    4000000000009995: 'tok_chargeDeclinedInsufficientFunds',
    4000000000000069: 'tok_chargeDeclinedExpiredCard',
    4000000000000127: 'tok_chargeDeclinedIncorrectCvc',
    4000000000000119: 'tok_chargeDeclinedProcessingError',
  };

  var ERRORS = {
    invalid_number: ['number', 'Your card number is invalid.'],
    incorrect_number: ['number', 'Your card number is incorrect.'],
    invalid_expiry_month: ['exp_month', "Your card's expiration month is invalid."],
    invalid_expiry_year: ['exp_year', "Your card's expiration year is invalid."],
    expired_month: ['exp_month', "Your card's expiration month is in the past."],
    expired_year: ['exp_year', "Your card's expiration year is in the past."],
    invalid_cvc: ['cvc', "Your card's security code is invalid."],
  };

  function digits(value) {
    return String(value == null ? '' : value).replace(/[\s-]/g, '');
  }

  function luhn(number) {
    var sum = 0;
    for (var i = 0; i < number.length; i++) {
      var d = Number(number.charAt(number.length - 1 - i));
      if (i % 2 === 1) {
        d *= 2;
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    return sum % 10 === 0;
  }

  function cardType(number) {
    var n = digits(number);
    if (/^4/.test(n)) return 'Visa';
    if (/^(5[1-5]|2[2-7])/.test(n)) return 'MasterCard';
    if (/^3[47]/.test(n)) return 'American Express';
    if (/^(6011|65|64[4-9])/.test(n)) return 'Discover';
    return 'Unknown';
  }

  function validateCardNumber(number) {
    var n = digits(number);
    return /^\d{12,19}$/.test(n) && luhn(n);
  }

  function fullYear(year) {
    var y = Number(digits(year));
    return y < 100 ? 2000 + y : y;
  }

  function validateExpiry(month, year) {
    var m = Number(digits(month));
    var y = fullYear(year);
    if (!(m >= 1 && m <= 12) || !(y >= 1000)) return false;
    var now = new Date();
    return y > now.getFullYear() || (y === now.getFullYear() && m >= now.getMonth() + 1);
  }

  function validateCVC(cvc) {
    return /^\d{3,4}$/.test(digits(cvc));
  }

  /** The first thing wrong with the card, as Stripe names it, or null. */
  function problem(card) {
    var number = digits(card.number);
    if (!/^\d{12,19}$/.test(number)) return 'invalid_number';
    if (!luhn(number)) return 'incorrect_number';
    var month = Number(digits(card.exp_month));
    if (!/^\d{1,2}$/.test(digits(card.exp_month)) || month < 1 || month > 12) {
      return 'invalid_expiry_month';
    }
    var yearText = digits(card.exp_year);
    var year = fullYear(yearText);
    var now = new Date();
    if (!/^(\d{2}|\d{4})$/.test(yearText) || year > now.getFullYear() + 50) {
      return 'invalid_expiry_year';
    }
    if (year < now.getFullYear()) return 'expired_year';
    if (year === now.getFullYear() && month < now.getMonth() + 1) return 'expired_month';
    if (!validateCVC(card.cvc)) return 'invalid_cvc';
    return null;
  }

  function tokenFor(number) {
    var known = TEST_CARDS[number];
    if (known) return known;
    var type = cardType(number);
    if (type === 'MasterCard') return 'tok_mastercard';
    if (type === 'American Express') return 'tok_amex';
    return 'tok_visa';
  }

  var key = '';

  function createToken(card, callback) {
    var params = card || {};
    var answer;
    var code = key ? problem(params) : null;
    if (!key) {
      answer = [
        401,
        {
          error: {
            type: 'invalid_request_error',
            message:
              'You did not set a valid publishable key. Call Stripe.setPublishableKey() with your publishable key.',
          },
        },
      ];
    } else if (code) {
      var error = ERRORS[code];
      answer = [
        402,
        {
          error: {
            type: 'card_error',
            code:
              code === 'expired_month'
                ? 'invalid_expiry_month'
                : code === 'expired_year'
                  ? 'invalid_expiry_year'
                  : code,
            param: error[0],
            message: error[1],
          },
        },
      ];
    } else {
      var number = digits(params.number);
      answer = [
        200,
        {
          id: tokenFor(number),
          object: 'token',
          type: 'card',
          livemode: false,
          used: false,
          created: Math.floor(Date.now() / 1000),
          card: {
            object: 'card',
            brand: cardType(number),
            last4: number.slice(-4),
            exp_month: Number(digits(params.exp_month)),
            exp_year: fullYear(params.exp_year),
            funding: 'credit',
          },
        },
      ];
    }
    // Stripe answers later, never within the call.
    setTimeout(function () {
      if (typeof callback === 'function') callback(answer[0], answer[1]);
    }, 30);
  }

  root.Stripe = {
    version: 2,
    /** Marks this as the local test card service, not Stripe's own library. */
    isLocalTestService: true,
    setPublishableKey: function (value) {
      key = String(value || '');
    },
    card: {
      createToken: createToken,
      validateCardNumber: validateCardNumber,
      validateExpiry: validateExpiry,
      validateCVC: validateCVC,
      cardType: cardType,
    },
  };
})(typeof window !== 'undefined' ? window : this);
