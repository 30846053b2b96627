import { Type, type Static } from 'typebox';
import { IdRef, PageNumber } from './ids.ts';

/** Amounts travel as decimal strings as a shop writes them ("45.00"). */
export const Money = Type.String({ pattern: '^-?\\d+(\\.\\d{1,2})?$', examples: ['45.00'] });

export const ProductImage = Type.Object({
  src: Type.String(),
  alt: Type.Optional(Type.String()),
  /** A photo's JPEG files by width (`… 320w, … 640w`), for `srcset`; absent for a drawn picture. */
  srcset: Type.Optional(Type.String()),
  /** The same photo in WebP, for a `<source type="image/webp">`. */
  webp_srcset: Type.Optional(Type.String()),
});
export type ProductImage = Static<typeof ProductImage>;

export const ProductAttribute = Type.Object({
  name: Type.String(),
  options: Type.Array(Type.String()),
});
export type ProductAttribute = Static<typeof ProductAttribute>;

export const ProductDimensions = Type.Object({
  length: Type.String(),
  width: Type.String(),
  height: Type.String(),
});
export type ProductDimensions = Static<typeof ProductDimensions>;

/** One chosen option of a variation: the attribute's name and the option it stands for. */
export const VariationAttribute = Type.Object({
  name: Type.String(),
  option: Type.String(),
});
export type VariationAttribute = Static<typeof VariationAttribute>;

export const ProductVariation = Type.Object({
  id: Type.Integer(),
  attributes: Type.Array(VariationAttribute),
  price: Money,
  regular_price: Money,
  sale_price: Type.String(),
  on_sale: Type.Boolean(),
  image: Type.Union([ProductImage, Type.Null()]),
  stock_quantity: Type.Integer(),
  in_stock: Type.Boolean(),
});
export type ProductVariation = Static<typeof ProductVariation>;

export const CategoryRef = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Product = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  type: Type.Union([Type.Literal('simple'), Type.Literal('variable')]),
  permalink: Type.String(),
  date_created: Type.String({ description: 'ISO 8601, UTC' }),
  price: Money,
  regular_price: Money,
  sale_price: Type.String({ description: 'the sale price, or the empty text when not on sale' }),
  on_sale: Type.Boolean(),
  price_html: Type.String({
    description: 'the price as markup, sale prices as <del>old</del> <ins>new</ins>',
  }),
  short_description: Type.String({ description: 'markup' }),
  description: Type.String({ description: 'markup' }),
  images: Type.Array(ProductImage),
  attributes: Type.Array(ProductAttribute),
  dimensions: ProductDimensions,
  weight: Type.String(),
  categories: Type.Array(CategoryRef),
  /** Units in stock for a simple product; for a variable product the sum over its variations. */
  stock_quantity: Type.Integer(),
  in_stock: Type.Boolean(),
  /** Full variations on the single-product answer; the empty list on list answers. */
  variations: Type.Array(ProductVariation),
});
export type Product = Static<typeof Product>;

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  /** 0 for a top category. */
  parent: Type.Integer(),
  image: Type.Union([Type.Literal(''), Type.Object({ src: Type.String() })]),
  count: Type.Integer(),
});
export type Category = Static<typeof Category>;

export const ProductListQuery = Type.Object({
  page: Type.Optional(PageNumber),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  category: Type.Optional(IdRef()),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ProductListQuery = Static<typeof ProductListQuery>;
