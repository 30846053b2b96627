/**
 * The list of one attribute's options, shown as a bottom sheet over the
 * product: the attribute's name, then one row per option, the option chosen
 * so far marked. Choosing a row hands the option back to the product.
 */
export class AttributeOptionList {
  constructor(
    readonly attr_name: string,
    readonly options: readonly string[],
    readonly selectedItem: string | null,
    private readonly chosen: (option: string) => void,
    /** Whether every variation the option leads to, with the other options chosen, is sold out. */
    private readonly soldOut: (option: string) => boolean = () => false,
  ) {}

  /** Whether the row of `option` carries the out-of-stock mark. */
  isSoldOut(option: string): boolean {
    return this.soldOut(option);
  }

  /** Whether the row of `option` carries the mark. */
  isSelected(option: string): boolean {
    return this.selectedItem !== null && option === this.selectedItem;
  }

  chooseOption(option: string): void {
    this.chosen(option);
  }
}
