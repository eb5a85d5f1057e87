// The library's own build, which the accessible picker extends (the bare name resolves to the picker).
declare module 'vue-multiselect/dist/vue-multiselect.esm.js' {
  export { default } from 'vue-multiselect'
}
