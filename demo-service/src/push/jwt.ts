const b64u = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/** A compact JWT: header and claims as base64url JSON, signed over `head.claims`. */
export function signedJwt(header: object, claims: object, sign: (input: string) => Buffer): string {
  const signing = `${b64u(JSON.stringify(header))}.${b64u(JSON.stringify(claims))}`
  return `${signing}.${b64u(sign(signing))}`
}
