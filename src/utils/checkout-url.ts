// The address of the collection checkout: what the order was made from and what the service
// answered, both as JSON in the query, as the checkout reads them.
export function checkoutUrl(params: object, data: unknown): string {
  const p = encodeURIComponent(JSON.stringify(params))
  const d = encodeURIComponent(JSON.stringify(data))
  return `/pages/my/shouyi-confirm/shouyi-confirm?params=${p}&data=${d}`
}
