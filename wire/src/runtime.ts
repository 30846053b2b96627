/**
 * The parts of the contract that run on both sides: header names, the address rules and the
 * ways to pay. Plain values only (types are imported as types), so the app takes them without
 * the schema library. Each piece is a module of its own, so the app's build puts it in the
 * bundle of the screen that uses it.
 */
export * from './runtime/headers.ts';
export * from './runtime/empty-address.ts';
export * from './runtime/address-rules.ts';
export * from './runtime/payment-methods.ts';
