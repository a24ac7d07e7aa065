import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export type { EventName };

/**
 * One of the toolkit's elements wrapped for React as its React package wraps it: the same element class, events and
 * types. The React package is one module, so every component taken from it comes with the chunk that module is in,
 * which every page and dialog loads; made here, one module per control (or pair of controls drawn together), a
 * control comes with the pages, dialogs and menus that draw it, and only with those. They import the control's own
 * module: a module passing several on would bring them all to each of its importers, as the toolkit's runtime under
 * them has side effects. Each call is marked pure and takes its event names written out: a spread into them would
 * count as a possible side effect too.
 */
export function control<Element extends HTMLElement, Events extends Record<string, EventName | string>, Props>(
  tagName: string,
  elementClass: new () => Element,
  defineCustomElement: () => void,
  events: { [K in keyof Events]: string },
): StencilReactComponent<Element, Events, Props> {
  return createComponent<Element, Events, Props>({ tagName, elementClass, react: React, events: events as Events, defineCustomElement });
}
