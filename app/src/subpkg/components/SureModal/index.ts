/** The trip screens name the confirmation dialog `SureModal`; it is the same component. */
export { default } from '../Modal/index.vue';
