/*
 * Mounts the address form group under a small host component and checks it from the outside: the
 * rows it draws, what typing does to the address object it was given, and the event its country
 * row sends. The address is shared, not copied: the test and the group hold the same reactive
 * object, so writes on either side show on the other. Each test leaves its unmounting in
 * `unmount`, which runs after the test even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { emptyAddress, type Address } from '../../model/records.ts';
import { provideApp } from '../../shell/context.ts';
import AddressFormGroup from './AddressFormGroup.vue';
import { screenContext } from '../../testing/context.ts';
import { fakeStore } from '../../testing/store.ts';

/**
 * `provide` works only during a component's setup and reaches only descendants, so the group is
 * drawn by a host that provides the context first. `asked` collects the kind sent with each
 * country request.
 */
function mountGroup(address: Address, language: 'en' | 'sl' = 'en') {
  const { ctx } = screenContext(fakeStore({}), language);
  const asked: string[] = [];
  const Host = defineComponent({
    setup() {
      provideApp(ctx);
      return () =>
        h(AddressFormGroup, {
          address,
          kind: 'billing',
          onSelectCountry: (kind: string) => asked.push(kind),
        });
    },
  });
  const wrapper = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  return { wrapper, asked };
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  // Reset so that a later test failing before its own mount does not unmount this wrapper a second
  // time.
  unmount = null;
});

describe('the address form group', () => {
  it('shows ten rows in order, placeholders only, with the field kinds', () => {
    const { wrapper } = mountGroup(reactive(emptyAddress()));
    unmount = () => wrapper.unmount();
    const group = wrapper.get('.address-form-group');
    // Each row becomes one string, so order, input type and placeholder are compared together: a
    // phone input gives `tel:Phone`, while the country row has no input and gives `row:` plus its
    // text.
    const rows = [...group.element.children].map((row) => {
      const input = row.querySelector('input');
      return input ? `${input.type}:${input.placeholder}` : `row:${row.textContent?.trim()}`;
    });
    expect(rows).toEqual([
      'text:First Name',
      'text:Last Name',
      'email:Email',
      'tel:Phone',
      'row:Select Country',
      'text:Address1',
      'text:Address2',
      'text:Town/City',
      'text:State',
      'text:Zip Code',
    ]);
    expect(group.findAll('label')).toHaveLength(0);
  });

  it('writes each key into the address at once and shows what the address holds', async () => {
    const address = reactive({ ...emptyAddress(), city: 'Maribor', country: 'Croatia' });
    const { wrapper } = mountGroup(address);
    unmount = () => wrapper.unmount();
    expect((wrapper.get('.address-city input').element as HTMLInputElement).value).toBe('Maribor');
    expect(wrapper.get('.address-country').text()).toBe('Croatia');

    // `setValue` fires the input event and waits for the next render; no blur or submit follows,
    // so the value must reach the address on input alone.
    await wrapper.get('.address-zip input').setValue('2000');
    await wrapper.get('.address-first_name input').setValue('Špela');
    expect(address).toMatchObject({ zip: '2000', first_name: 'Špela', city: 'Maribor' });
  });

  it('asks for the country list with its kind; the row follows the address', async () => {
    const address = reactive(emptyAddress());
    const { wrapper, asked } = mountGroup(address, 'sl');
    unmount = () => wrapper.unmount();
    expect(wrapper.get('.address-country').text()).toBe('Izberi državo');
    await wrapper.get('.address-country').trigger('click');
    expect(asked).toEqual(['billing']);

    // The group only asks for a country; here the test plays the parent that stores the choice.
    address.country = 'Avstrija';
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.address-country').text()).toBe('Avstrija');
  });
});
