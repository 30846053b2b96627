import { Type, type Static } from 'typebox';
import { ProductAttribute, VariationAttribute } from './catalogue.ts';
import { IdRef, MAX_ID, PageNumber } from './ids.ts';
import { OrderStatus } from './orders.ts';

/* The owner's side of the shop: signing in as an owner, keeping the catalogue, handling orders. */

/** A price as the owner writes it: up to 9,999,999.99, never negative. */
export const Price = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$', examples: ['45.00'] });
/** A sale price, or the empty text for none. */
export const SalePrice = Type.Union([Price, Type.Literal('')]);
const Stock = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/** A picture of the shop's media folder, as its path there (`photos/3f…a1.webp`). */
export const PicturePath = Type.String({
  pattern: '^[a-z0-9][a-z0-9_-]*(/[a-z0-9][a-z0-9_.-]*)+$',
  maxLength: 200,
});
const Slug = Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 120 });
const Text = (maxLength: number) => Type.String({ maxLength });

export const OwnerSignIn = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type OwnerSignIn = Static<typeof OwnerSignIn>;

export const OwnerSession = Type.Object({
  token: Type.String(),
  expires_at: Type.String({ description: 'ISO 8601, UTC' }),
  owner: Type.Object({ id: Type.Integer(), email: Type.String() }),
});
export type OwnerSession = Static<typeof OwnerSession>;

export const VariationInput = Type.Object(
  {
    /** An existing variation's id keeps it (orders and carts name it); none adds one. */
    id: Type.Optional(IdRef()),
    attributes: Type.Array(VariationAttribute, { minItems: 1, maxItems: 5 }),
    regular_price: Price,
    sale_price: Type.Optional(SalePrice),
    stock_quantity: Stock,
    image: Type.Optional(Type.Union([PicturePath, Type.Null()])),
  },
  { additionalProperties: false },
);
export type VariationInput = Static<typeof VariationInput>;

/** A whole product as the owner writes it: simple with its price and stock, or variable with variations. */
export const ProductInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    slug: Type.Optional(Slug),
    type: Type.Union([Type.Literal('simple'), Type.Literal('variable')]),
    regular_price: Type.Optional(Price),
    sale_price: Type.Optional(SalePrice),
    stock_quantity: Type.Optional(Stock),
    short_description: Type.Optional(Text(20_000)),
    description: Type.Optional(Text(50_000)),
    weight: Type.Optional(Text(20)),
    dimensions: Type.Optional(
      Type.Object(
        { length: Text(20), width: Text(20), height: Text(20) },
        { additionalProperties: false },
      ),
    ),
    categories: Type.Array(IdRef(), { maxItems: 10 }),
    images: Type.Optional(Type.Array(PicturePath, { maxItems: 20 })),
    attributes: Type.Optional(Type.Array(ProductAttribute, { maxItems: 5 })),
    variations: Type.Optional(Type.Array(VariationInput, { maxItems: 200 })),
  },
  { additionalProperties: false },
);
export type ProductInput = Static<typeof ProductInput>;

/** A quick change of price, sale price or stock (of a simple product, or of one variation). */
export const StockPriceChange = Type.Object(
  {
    regular_price: Type.Optional(Price),
    sale_price: Type.Optional(SalePrice),
    stock_quantity: Type.Optional(Stock),
    images: Type.Optional(Type.Array(PicturePath, { maxItems: 20 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type StockPriceChange = Static<typeof StockPriceChange>;

export const CategoryInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    /** 0 or absent for a top category. */
    parent: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  },
  { additionalProperties: false },
);
export type CategoryInput = Static<typeof CategoryInput>;

export const CategoryChange = Type.Partial(CategoryInput, {
  additionalProperties: false,
  minProperties: 1,
});
export type CategoryChange = Static<typeof CategoryChange>;

export const AdminProductQuery = Type.Object(
  {
    page: Type.Optional(PageNumber),
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    search: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', examples: ['2025-03-01'] });
export const AdminOrderQuery = Type.Object(
  {
    page: Type.Optional(PageNumber),
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    status: Type.Optional(OrderStatus),
    /** First day (UTC) of the orders listed. */
    from: Type.Optional(Day),
    /** Last day (UTC) of the orders listed. */
    to: Type.Optional(Day),
  },
  { additionalProperties: false },
);

/** The statuses an owner moves a paid order to. */
export const OwnerStatus = Type.Union([
  Type.Literal('processing'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
  Type.Literal('refunded'),
]);
export const StatusChange = Type.Object({ status: OwnerStatus }, { additionalProperties: false });
export type StatusChange = Static<typeof StatusChange>;

export const OwnerAction = Type.Object({
  id: Type.Integer(),
  owner: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  details: Type.Unknown(),
  at: Type.String(),
});

/** The outcome of a catalogue import: what was done, or every error with its line. */
export const ImportReport = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  rows: Type.Integer(),
  milliseconds: Type.Integer(),
});
export const ImportError = Type.Object({
  line: Type.Integer(),
  column: Type.String(),
  message: Type.String(),
});
export type ImportError = Static<typeof ImportError>;
