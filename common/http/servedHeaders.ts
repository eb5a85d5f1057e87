// What every server of the built client sends with each answer (the local backend, the shell's
// local server). The client's own content policy travels in its index page, built for its
// deployment; these headers add what a page cannot say for itself.

export const SERVED_HEADERS = {
  // Only the client's own pages may frame its pages (the print frame holds a ticket template).
  'Content-Security-Policy': "frame-ancestors 'self'; object-src 'none'; base-uri 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  // Addresses carry codes and file tokens: other sites learn the origin at most.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const
