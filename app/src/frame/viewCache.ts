// The places that show screens, and their view cache.
//
// A place is the spot of a layout where its screens appear: a full-screen layout has one, a
// tab layout one per tab slot. A place shows a screen only while it holds the current screen;
// otherwise it shows nothing, so that a screen that is not cached is dropped when it is left.
// Screens of cached routes are kept by the place's KeepAlive, at most MAX_CACHED_SCREENS of
// them; KeepAlive's `max` drops the one shown longest ago when one more would be kept.
import { defineAsyncComponent, defineComponent, h, KeepAlive, provide, type Component, type PropType } from 'vue';
import { shownIn, type ShownScreen } from './navigation';
import { loadedPage, loadPage } from './routes';
import { SCREEN_ROUTE } from './screen';

export const MAX_CACHED_SCREENS = 3;

const asyncPages = new Map<string, Component>();

function pageComponent(page: string): Component {
  const loaded = loadedPage(page);
  if (loaded) return loaded;
  let c = asyncPages.get(page);
  if (!c) asyncPages.set(page, (c = defineAsyncComponent(() => loadPage(page))));
  return c;
}

/** One screen: its page, with the route it was created for, in an element named by the route. */
export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: { screen: { type: Object as PropType<ShownScreen>, required: true } },
  setup(props) {
    // A screen reads its route when it is created; later changes of the prop are not its own.
    const screen = props.screen;
    provide(SCREEN_ROUTE, { name: screen.name, params: screen.params });
    const page = pageComponent(screen.page);
    return () => h('div', { class: 'screen', 'data-route': screen.name }, [h(page)]);
  },
});

export const ScreenPlace = defineComponent({
  name: 'ScreenPlace',
  props: { place: { type: String, required: true } },
  setup(props) {
    return () => {
      const screen = shownIn(props.place);
      const frame = screen ? h(ScreenFrame, { key: screen.key, screen }) : null;
      return h('div', { class: 'screen-place', 'data-place': props.place }, [
        h(KeepAlive, { max: MAX_CACHED_SCREENS }, { default: () => (screen?.cached ? frame : null) }),
        screen && !screen.cached ? frame : null,
      ]);
    };
  },
});
