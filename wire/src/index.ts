export * from './catalogue.ts';
export * from './customers.ts';
export * from './ids.ts';
export * from './orders.ts';
export * from './shop.ts';
export * from './admin.ts';
export * from './runtime.ts';
