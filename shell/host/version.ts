/**
 * Version parts of the shell, joined below into one label.
 */
export const shellVersion = { major: '1', minor: '0', patch: '35', date: '10-09-2024' } as const

export const versionLabel = `Velko offline: ${shellVersion.major}.${shellVersion.minor}.${shellVersion.patch} - ${shellVersion.date}`
