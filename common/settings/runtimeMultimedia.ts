// The session's runtime multimedia settings, which the clerk's printing reads: the company's
// multimedia section, with the printed-ticket template the company chose among its touch-screen
// settings (the template and its style sheet are chosen and uploaded there).
type Section = Record<string, unknown> | null | undefined

export function runtimeMultimedia(settings: {
  multimedia?: Section
  touchScreens?: Section
}): Record<string, unknown> {
  const multimedia = { ...(settings.multimedia ?? {}) }
  const chosen = settings.touchScreens?.printTemplate
  if (chosen === 'first' || chosen === 'second') multimedia.printTemplate = chosen
  return multimedia
}
