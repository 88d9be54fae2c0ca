// The deposit is a fixed amount in the client: the dashboard shows it and the
// payment window sends it.
export const DEPOSIT_PRICE = 1000;
export const DEPOSIT_PRICE_TEXT = `￥${DEPOSIT_PRICE}`;
