// What a carousel tells its slides: the slide element it shows now.
import type { InjectionKey, Ref } from 'vue'

export const SHOWN_SLIDE: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('shown slide')
