/*
 * The page the bank's check sends the shopper back to. It tells the card payment
 * screen that the check is over; the screen then asks the shop for the outcome.
 * It carries nothing secret: the shop asks the card service itself.
 */
(function () {
  'use strict';
  var message = { type: 'shop-card-check-done' };
  if (window.parent && window.parent !== window) {
    window.parent.postMessage(message, '*');
  } else if (window.opener) {
    window.opener.postMessage(message, '*');
    window.close();
  }
})();
