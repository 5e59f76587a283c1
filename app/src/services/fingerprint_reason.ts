// Apart from the unlock itself, so that the splash names its button without fetching WebAuthn.

/** What the prompt is for. Browsers show their own prompt text; ours names the credential. */
export const FINGERPRINT_REASON = 'لطفا اثر انگشت خود را وارد کنید.';
