import { useApp } from '../../shell/context.ts';

/**
 * The texts of the cards' marks in the current language. The sale badge says
 * `On_Sale` where the current table has that text, else `OnSale`, its joined
 * words apart ("OnSale" reads "On Sale"), since the badge shows in capitals.
 */
export function useStockTexts(): { saleText: () => string; soldText: () => string } {
  const { translator } = useApp();
  return {
    saleText: () => {
      const text = translator.tables[translator.language]?.On_Sale
        ? translator.t('On_Sale')
        : translator.t('OnSale');
      return text.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2');
    },
    soldText: () => translator.t('Out_Of_Stock'),
  };
}
