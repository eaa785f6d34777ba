// The payment service's addresses when the deployment sets none.
export const DEFAULT_PAYMENT_CHECKOUT_URL = "https://www.paypal.com/cgi-bin/webscr";
export const DEFAULT_PAYMENT_BUTTON_IMAGE = "https://www.paypalobjects.com/en_US/i/btn/btn_xpressCheckout.gif";
