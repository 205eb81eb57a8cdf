// The nonce the runtime gave this document for its style elements: the page's policy lets in
// only style elements that carry it.
export const styleNonce: string | undefined =
  typeof document === 'undefined'
    ? undefined
    : document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content || undefined;
