// How a later chunk's own stylesheets and imports are fetched beside it (the bundler's
// `__vitePreload`), in the few lines this app needs: its stylesheets are put in and waited for,
// so that a page never paints unstyled, and its imports are announced as module preloads, so
// that they come in parallel rather than one after the other. A stylesheet that failed (the
// network dropped) is asked for afresh the next time. The bundler's own version also handles
// nonces, older browsers and error events, none of which this app has, and it is part of the
// first screen.
const styles = {};

export const __vitePreload = (load, deps, importer) => {
  const links = document.getElementsByTagName('link');
  return Promise.all(
    (deps || []).map((dep) => {
      const href = new URL(dep, importer).href;
      const css = href.endsWith('.css');
      if (styles[href]) return styles[href];
      for (const link of links)
        if (link.href === href && (!css || link.rel === 'stylesheet')) return;
      const link = document.createElement('link');
      link.rel = css ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
      if (!css) return;
      return (styles[href] = new Promise((done, fail) => {
        link.onload = () => done();
        link.onerror = () => {
          delete styles[href];
          link.remove();
          fail(new Error(`Unable to preload CSS for ${href}`));
        };
      }));
    }),
  ).then(() => load());
};
