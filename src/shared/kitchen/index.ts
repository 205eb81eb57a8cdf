export * from './kitchen-order.ts';
export * from './timestamps.ts';
export * from './items.ts';
export * from './courses.ts';
export * from './filters.ts';
export * from './metrics.ts';
export * from './board-tick.ts';
export * from './order-decoding.ts';
