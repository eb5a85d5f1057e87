// The line modal the branch's line list opens.
export { default as CreateUpdateLineInTree } from '../../lines-branches/line-editor/CreateUpdateLineInTree.vue'
