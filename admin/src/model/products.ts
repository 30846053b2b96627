/*
 * Keeps a searchable page of products and an editor for one of them. Opening a product copies its
 * prices, stock and pictures into editable fields, and saving compares those fields with the
 * product to send only what differs. Every successful save ends by putting the server's product
 * into both the list and the editor, so the next comparison starts from the saved values. Failures
 * leave a message in `error`.
 */
import type { Product } from '@shop/wire';
import { ApiError, type AdminApi } from './api.ts';

/** A price, sale price and stock as the owner types them. */
export interface PriceStockRow {
  /** The variation's id; 0 for a simple product's own row. */
  variationId: number;
  label: string;
  regular_price: string;
  sale_price: string;
  stock: string;
}

/** A shop address of a picture back to the path a product names it by. */
export function picturePath(src: string): string {
  // The host goes first, since the `/media/` prefix is matched only at the start.
  const inShop = src.replace(/^https?:\/\/[^/]+/, '').replace(/^\/media\//, '');
  // `photos/<24 hex digits>-640.jpg` and its `-1280.webp` sibling both give `photos/<24 hex
  // digits>`; anything else is returned with its name unchanged.
  const photo = /^(photos\/[0-9a-f]{24})-\d+\.(webp|jpg)$/.exec(inShop);
  return photo ? photo[1]! : inShop;
}

/** The owner's product list (search and pages) and the editor of one product's price, stock and photos. */
export class ProductsModel {
  search = '';
  page = 1;
  readonly perPage = 20;
  products: Product[] = [];
  total = 0;
  loading = false;
  error = '';

  editing: Product | null = null;
  rows: PriceStockRow[] = [];
  /** The editor's pictures, as shop addresses. */
  pictures: string[] = [];
  notice = '';

  constructor(private readonly api: AdminApi) {}

  get pages(): number {
    // No products still make one page; 21 make 2.
    return Math.max(1, Math.ceil(this.total / this.perPage));
  }

  async load(page = this.page): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      const { items, total } = await this.api.page<Product>(
        '/api/admin/products',
        page,
        this.perPage,
        {
          search: this.search.trim(),
        },
      );
      this.products = items;
      this.total = total;
      // Moves only with the new items, so a failed load leaves page and list in step.
      this.page = page;
    } catch (err) {
      this.error = (err as Error).message;
    } finally {
      this.loading = false;
    }
  }

  find(): Promise<void> {
    // A new search starts at page 1, as the current page may lie beyond the shorter result.
    return this.load(1);
  }

  edit(product: Product): void {
    this.editing = product;
    this.notice = '';
    this.error = '';
    this.pictures = product.images.map((i) => i.src);
    // A variable product gets one row per variation, labelled by its options such as `M / Red`;
    // any other type gets a single row with id 0.
    this.rows =
      product.type === 'variable'
        ? product.variations.map((v) => ({
            variationId: v.id,
            label: v.attributes.map((a) => a.option).join(' / '),
            regular_price: v.regular_price,
            sale_price: v.sale_price,
            stock: String(v.stock_quantity),
          }))
        : [
            {
              variationId: 0,
              label: product.name,
              regular_price: product.regular_price,
              sale_price: product.sale_price,
              stock: String(product.stock_quantity),
            },
          ];
  }

  close(): void {
    this.editing = null;
  }

  /** Saves every row whose price, sale price or stock the owner changed. */
  async save(): Promise<boolean> {
    const product = this.editing;
    if (!product) return false;
    this.error = '';
    this.notice = '';
    // The values as loaded, keyed by the same ids as the rows and in the same order as `now`,
    // which the comparison by index relies on.
    const before = new Map(
      product.type === 'variable'
        ? product.variations.map(
            (v) => [v.id, [v.regular_price, v.sale_price, String(v.stock_quantity)]] as const,
          )
        : [
            [
              0,
              [product.regular_price, product.sale_price, String(product.stock_quantity)],
            ] as const,
          ],
    );
    let latest: Product | null = null;
    try {
      for (const row of this.rows) {
        const was = before.get(row.variationId);
        const now = [row.regular_price.trim(), row.sale_price.trim(), row.stock.trim()];
        // Compared after trimming, so ` 4 ` against a stock of 4 is no change and sends nothing.
        if (was && was.every((v, i) => v === now[i])) continue;
        // Stock must be digits alone: an empty field, `-1` or `1.5` stops here. The error is
        // caught below, so the row's label and typed stock become the message.
        if (!/^\d+$/.test(now[2]!))
          throw new ApiError(400, 'invalid_request', `${row.label}: ${row.stock}`);
        const path = row.variationId
          ? `/api/admin/products/${product.id}/variations/${row.variationId}`
          : `/api/admin/products/${product.id}`;
        // Rows are sent one after another, and the last answer is the product that gets shown.
        ({ body: latest } = await this.api.call<Product>('PATCH', path, {
          regular_price: now[0],
          sale_price: now[1],
          stock_quantity: Number(now[2]),
        }));
      }
    } catch (err) {
      this.error = (err as Error).message;
      return false;
    }
    // Null when no row differed: the save then succeeds without a notice.
    if (latest) this.replace(latest);
    return true;
  }

  /**
   * Uploads the file first, because the product can name the picture only by the address the
   * server returns.
   */
  async addPhoto(file: Blob): Promise<void> {
    this.error = '';
    try {
      const { body } = await this.api.call<{ src: string }>(
        'POST',
        '/api/admin/photos',
        file,
        file.type || 'application/octet-stream',
      );
      await this.savePictures([...this.pictures, body.src]);
    } catch (err) {
      this.error = (err as Error).message;
    }
  }

  async removePhoto(index: number): Promise<void> {
    this.error = '';
    try {
      // The server is sent the whole remaining list, not the one removal.
      await this.savePictures(this.pictures.filter((_, i) => i !== index));
    } catch (err) {
      this.error = (err as Error).message;
    }
  }

  private async savePictures(pictures: string[]) {
    // Needs an open product; both callers catch what this throws.
    const product = this.editing!;
    const { body } = await this.api.call<Product>('PATCH', `/api/admin/products/${product.id}`, {
      images: pictures.map(picturePath),
    });
    this.replace(body);
  }

  private replace(product: Product) {
    this.products = this.products.map((p) => (p.id === product.id ? product : p));
    this.edit(product);
    // Set after `edit`, which clears the notice.
    this.notice = 'saved';
  }
}
