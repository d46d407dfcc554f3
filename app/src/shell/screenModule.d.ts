// A screen as one module (the "?screen" modules of the build settings): its model, its view, the routes it opens.
declare module '*.ts?screen' {
  import type { Component } from 'vue';
  import type { ScreenFactory } from './screen.ts';

  export const factory: ScreenFactory;
  export const view: Component | undefined;
  export const links: string[];
}
