// The payment service's checkout address and button picture, from the page's public settings.
import { DEFAULT_PAYMENT_BUTTON_IMAGE, DEFAULT_PAYMENT_CHECKOUT_URL } from "../paymentDefaults";

export function paymentSettings(): { checkoutUrl: string; buttonImage: string } {
  const given = (typeof window === "undefined" ? undefined : window.__runtime_config__?.PUBLIC_SETTINGS?.payments) as { checkoutUrl?: unknown; buttonImage?: unknown } | undefined;
  return {
    checkoutUrl: typeof given?.checkoutUrl === "string" ? given.checkoutUrl : DEFAULT_PAYMENT_CHECKOUT_URL,
    buttonImage: typeof given?.buttonImage === "string" ? given.buttonImage : DEFAULT_PAYMENT_BUTTON_IMAGE,
  };
}
