// The product's name, as every text the broker reads says it (app and service alike).

export const PRODUCT_NAME = 'Kestrin';
