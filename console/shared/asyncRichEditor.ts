// The rich-text editor loads when a form first shows it: its editing library is the largest part of the pages
// that use it.

import { defineAsyncComponent } from 'vue'

export const RichEditor = defineAsyncComponent(() => import('./RichEditor.vue'))
