// @vitest-environment jsdom
// Cards show sanitised markup; jsdom walks the document tree as browsers do (happy-dom does not).
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from '../../model/config-defaults.ts';
import { Translator } from '../../model/i18n.ts';
import { createAppContext } from '../../shell/instances.ts';
import { RecordedNotices } from '../../model/notices.ts';
import type { Product } from '../../model/records.ts';
import { MemoryStorage } from '../../model/storage.ts';
import { loadPurifier } from '../../shell/markup.ts';
import type { StoreService } from '../../model/store-service.ts';
import { provideApp } from '../../shell/context.ts';
import { PLACEHOLDER_PICTURE } from '../../shell/placeholder-picture.ts';
import ProductCard from './ProductCard.vue';
import ShopView from './shop/ShopView.vue';
import { product as shopProduct } from '../../testing/records.ts';

/**
 * Overrides are spread last and replace whole fields, so `images: []` leaves a product without
 * pictures instead of merging with the one given here.
 */
const product = (over: Partial<Product> = {}): Product =>
  shopProduct(1, {
    name: 'Volneni pulover Bohinj',
    price_html: '<span class="amount">45,00&nbsp;&euro;</span>',
    images: [{ src: '/media/products/pulover/1.svg' }],
    ...over,
  });

/**
 * Mounts the card alone, with the test in its parent's place: `loaded` is a prop, so a picture's
 * load event comes out as an emitted event, and the placeholder goes once the test itself passes
 * `loaded: true`.
 */
function card(p: Product, loaded = false) {
  return mount(ProductCard, {
    props: { product: p, loaded, saleText: 'Akcija', soldText: 'Ni na zalogi' },
  });
}

describe('a product card', () => {
  it.each([
    ['no badge when not on sale', { on_sale: false }, null, false],
    ['the sale badge while on sale', { on_sale: true }, 'sale', false],
    [
      'the sold sale badge and the stock mark once sold out',
      { on_sale: true, in_stock: false },
      'sold',
      true,
    ],
    [
      'the stock mark alone once sold out, not on sale',
      { on_sale: false, in_stock: false },
      null,
      true,
    ],
  ])('shows %s', (_, over, badgeClass, marked) => {
    const w = card(product(over));
    const badge = w.find('.sale-badge');
    if (badgeClass === null) {
      expect(badge.exists()).toBe(false);
    } else {
      // The whole class list is compared, so a sold-out badge that kept `sale` beside `sold` would
      // fail.
      expect(badge.classes()).toEqual(['sale-badge', badgeClass]);
      // The badge always says the product is on sale; the stock mark says it is sold out.
      expect(badge.text()).toBe('Akcija');
    }
    expect(w.find('.stock-mark').exists()).toBe(marked);
    if (marked) expect(w.find('.stock-mark').text()).toBe('Ni na zalogi');
  });

  it('shows the placeholder and hides the picture until the screen has a loaded picture', async () => {
    const wrapper = card(product());
    const img = wrapper.find('img');
    // The picture stays in the document while hidden, because its own load event is what the card
    // reports.
    expect(img.attributes('style')).toContain('display: none');
    expect(wrapper.find('.product-card-placeholder').exists()).toBe(true);
    await img.trigger('load');
    expect(wrapper.emitted('loaded')).toHaveLength(1);

    await wrapper.setProps({ loaded: true });
    // The style attribute may be absent altogether once nothing hides the picture, hence the empty
    // text as a fallback.
    expect(img.attributes('style') ?? '').not.toContain('display: none');
    expect(wrapper.find('.product-card-placeholder').exists()).toBe(false);
  });

  it('shows a picture that was fetched ahead with the card, without waiting for its load event', () => {
    // The getters are replaced on the prototype, before mounting, because the card creates its img
    // element itself and there is no instance to stub beforehand.
    const whole = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(600);
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    try {
      expect(card(product()).emitted('loaded')).toHaveLength(1);
      // Complete but broken (no picture drawn): the load event, or the error, decides.
      whole.mockReturnValue(0);
      expect(card(product()).emitted('loaded')).toBeUndefined();
    } finally {
      // The prototype is shared by the images of later tests too; without this, a failed
      // expectation above would leave them all looking complete.
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['has no pictures', { images: [] }],
    ['has a picture without an address', { images: [{ src: '' }] }],
  ])('shows the neutral picture for a product that %s', (_, over) => {
    expect(card(product(over), true).find('img').attributes('src')).toBe(PLACEHOLDER_PICTURE);
  });

  it('swaps a picture that fails to load for the neutral picture', async () => {
    const wrapper = card(product(), true);
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('src')).toBe(PLACEHOLDER_PICTURE);
  });

  it('shows the price as the shop formats it, struck old price and inserted new one', async () => {
    const wrapper = card(
      product({
        on_sale: true,
        price_html:
          '<del><span class="amount">69,00&nbsp;&euro;</span></del> <ins><span class="amount">50,90&nbsp;&euro;</span></ins><script>alert(1)</script>',
      }),
    );
    // Markup beyond plain formatting shows as text until the sanitiser has arrived.
    expect(wrapper.find('.product-card-price').text()).toBe('69,00\u00a0€ 50,90\u00a0€');
    // The card is already mounted, so it has to render again by itself when the sanitiser arrives;
    // the tick after it lets that render reach the document.
    await loadPurifier();
    await nextTick();
    const price = wrapper.find('.product-card-price');
    expect(price.find('del').text()).toBe('69,00\u00a0€');
    expect(price.find('ins').text()).toBe('50,90\u00a0€');
    expect(price.find('script').exists()).toBe(false);
    expect(wrapper.find('.product-card-name').text()).toBe('Volneni pulover Bohinj');
  });

  it('opens its product when tapped anywhere', async () => {
    const wrapper = card(product({ id: 42 }));
    // The click is raised on an inner element and has to bubble up to whatever part of the card
    // listens.
    await wrapper.find('.product-card-price').trigger('click');
    // The outer list holds one entry per event and the inner one its arguments: a single `open`
    // carrying 42.
    expect(wrapper.emitted('open')).toEqual([[42]]);
  });
});

describe('the Shop screen’s cards', () => {
  it('ask for the first picture alone, and for the others once it has been drawn', async () => {
    const products = [1, 2, 3].map((id) =>
      product({ id, name: `Izdelek ${id}`, images: [{ src: `/media/${id}.svg` }] }),
    );
    // The second product alone has a list of widths, in two formats; the others have just an
    // address. It is the one examined for its `picture` element and tapped at the end.
    products[1]!.images = [
      {
        src: '/media/2.jpg',
        srcset: '/media/2-320.jpg 320w',
        webp_srcset: '/media/2-320.webp 320w',
      },
    ];
    // A single page of three products, reported as the last one, is all the screen needs; the cast
    // covers the methods this stub leaves out.
    const store = {
      listProducts: async (page: number) => ({ items: products, page, total: 3, totalPages: 1 }),
    } as unknown as StoreService;
    const ctx = createAppContext({
      config: { ...DEFAULT_CONFIG },
      settings: { ...DEFAULT_SETTINGS, bannerImages: [] },
      translator: new Translator('en'),
      storage: new MemoryStorage(),
      notices: new RecordedNotices(),
      store,
    });
    // The context is provided from the setup of a parent component, since Vue hands provided
    // values down to descendants; ShopView then mounts below it with the first tab's root entry.
    const Host = defineComponent({
      setup() {
        provideApp(ctx);
        return () => h(ShopView, { entry: ctx.nav.tabs[0]![0]! });
      },
    });
    const wrapper = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
    // Lets the answer of `listProducts` arrive and the list render before the cards are looked up.
    await flushPromises();

    expect(wrapper.find('.banner-slides').exists()).toBe(false);
    const cards = wrapper.findAll('.product-card');
    expect(cards).toHaveLength(3);
    expect(wrapper.findAll('.product-card-placeholder')).toHaveLength(3);
    // Only the first card asks for its picture while the placeholders show.
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false, false]);

    await cards[0]!.find('img').trigger('load');
    // The first picture shows at once; the others ask for theirs once it has been drawn.
    expect(cards.map((c) => c.find('.product-card-placeholder').exists())).toEqual([
      false,
      true,
      true,
    ]);
    expect(cards[0]!.find('img').attributes('style') ?? '').not.toContain('display: none');
    // A timer set inside an animation frame callback fires after that callback has returned, so
    // the wait goes past the frame in which the first picture is shown. Checking sooner would
    // still find the other placeholders.
    await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
    await nextTick();
    expect(wrapper.findAll('.product-card-placeholder')).toHaveLength(0);
    const shown = wrapper.findAll('.product-card img');
    expect(shown).toHaveLength(3);
    for (const c of shown) expect(c.attributes('style') ?? '').not.toContain('display: none');
    // A photo is offered in its widths, the ones the start page hints for the first card.
    const photo = wrapper.findAll('.product-card')[1]!.find('picture');
    expect(photo.find('source').attributes()).toMatchObject({
      type: 'image/webp',
      srcset: '/media/2-320.webp 320w',
      sizes: '100vw',
    });
    expect(photo.find('img').attributes()).toMatchObject({
      srcset: '/media/2-320.jpg 320w',
      sizes: '100vw',
    });

    // The second card holds product 2, so its details are pushed above `shop` on the first tab's
    // stack, with the id as the parameter.
    await cards[1]!.trigger('click');
    expect(ctx.nav.tabs[0]!.map((e) => [e.screen, e.params])).toEqual([
      ['shop', {}],
      ['product-details', { id: 2 }],
    ]);
    // The host was attached to the document's body, so it has to be taken out again by hand.
    wrapper.unmount();
  });
});
