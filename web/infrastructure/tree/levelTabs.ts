import type { Component } from 'vue'

export interface LevelTab {
  /** Stored as the level's active key; a tab without one can never be chosen. */
  key: string | null
  title: string
  /** Whether the tab exists for this user (its content too). */
  shown: boolean
  /** The tab exists but its title is left out of the strip. */
  titleHidden?: boolean
  component: Component
  /** 'always': lives as long as the level from its first opening; 'active': only while it is the active one. */
  mount: 'always' | 'active'
  on?: Record<string, (...args: any[]) => void>
}

/** The tab that shows: the one whose key is stored, else the first tab the strip offers. */
export function activeKeyOf(tabs: LevelTab[], storedKey: string): string | null {
  const offered = tabs.filter((tab) => tab.shown && !tab.titleHidden && tab.key !== null)
  return (offered.find((tab) => tab.key === storedKey) ?? offered[0])?.key ?? null
}

/** The title of the tab that shows, as the strip reads it (the breadcrumbs name the tab by it). */
export function activeTitleOf(tabs: LevelTab[], storedKey: string): string {
  const key = activeKeyOf(tabs, storedKey)
  return tabs.find((tab) => tab.key === key)?.title ?? ''
}
