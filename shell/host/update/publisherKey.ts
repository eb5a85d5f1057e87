// The publisher's Ed25519 public key: the shell installs a web-client update only when its manifest is
// signed with the matching private key, which stays on the build machine (VELKO_UPDATE_SIGNING_KEY).
export const PUBLISHER_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAG1LSDO9UVV/bGvpqHuk6zU1ArlbzoShOlFREPSOgRho=
-----END PUBLIC KEY-----
`
