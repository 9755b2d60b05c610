// Provided by the benchmark's build: the framework components the home screen's view imports.
declare module 'virtual:home-floor-components' {
  import type { Component } from 'vue';
  const components: Component[];
  export default components;
}
