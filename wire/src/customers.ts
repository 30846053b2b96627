import { Type, type Static } from 'typebox';

/** An address as the app edits it (postal code named `zip`). */
export const Address = Type.Object({
  first_name: Type.String({ maxLength: 100 }),
  last_name: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 254 }),
  phone: Type.String({ maxLength: 40 }),
  country: Type.String({ maxLength: 100 }),
  address_1: Type.String({ maxLength: 200 }),
  address_2: Type.String({ maxLength: 200 }),
  city: Type.String({ maxLength: 100 }),
  state: Type.String({ maxLength: 100 }),
  zip: Type.String({ maxLength: 20 }),
});
export type Address = Static<typeof Address>;

export const SavedAddresses = Type.Object({
  shipping: Address,
  billing: Address,
  same_address: Type.Boolean(),
});
export type SavedAddresses = Static<typeof SavedAddresses>;

export const Customer = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  username: Type.String(),
});
export type Customer = Static<typeof Customer>;

export const RegisterRequest = Type.Object({
  first_name: Type.String({ maxLength: 100 }),
  last_name: Type.String({ maxLength: 100 }),
  username: Type.String({ minLength: 5, maxLength: 60 }),
  email: Type.String({ format: 'email', maxLength: 254 }),
  password: Type.String({ minLength: 6, maxLength: 200 }),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const PasswordSignIn = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});
export type PasswordSignIn = Static<typeof PasswordSignIn>;

/** E-mail-only sign-in, step one: ask for a one-time code to be mailed. */
export const CodeRequest = Type.Object({ email: Type.String({ maxLength: 254 }) });
export type CodeRequest = Static<typeof CodeRequest>;
export const CodeRequested = Type.Object({ request_id: Type.String() });
export type CodeRequested = Static<typeof CodeRequested>;

/** E-mail-only sign-in, step two: the mailed six-digit code, bound to its request. */
export const CodeSignIn = Type.Object({
  email: Type.String({ maxLength: 254 }),
  request_id: Type.String({ maxLength: 100 }),
  code: Type.String({ pattern: '^\\d{6}$' }),
});
export type CodeSignIn = Static<typeof CodeSignIn>;

/** Answer of sign-in and registration: the bearer token and who it signs in. */
export const Session = Type.Object({
  token: Type.String(),
  expires_at: Type.String({ description: 'ISO 8601, UTC' }),
  customer: Customer,
});
export type Session = Static<typeof Session>;
