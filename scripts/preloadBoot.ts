import type { Plugin } from "vite";

/**
 * Lists the app's module (and the chunks it needs) as module preloads in the built page, so the browser fetches
 * and compiles it while the small entry's GET /me is on its way instead of only when the entry asks for it.
 */
export function preloadBoot(appModule = "boot.tsx"): Plugin {
  return {
    name: "verovazedo-preload-boot",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.chunk) return;
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const boot = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${appModule}`));
        if (!boot) throw new Error(`the build has no chunk for ${appModule}`);
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const chunk = chunks.find((item) => item.fileName === fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(boot.fileName);
        const entry = context.chunk;
        const already = new Set(
          entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : [],
        );
        // The app's own styles go in as stylesheets: loaded on demand they would hold its first render back.
        // The small entry runs as soon as it arrives (after Telegram's script, which blocks the parser before it)
        // rather than after every stylesheet, so GET /me leaves while the styles and the app still load.
        const entryTag = `<script type="module" crossorigin src="/${entry.fileName}"></script>`;
        if (!html.includes(entryTag)) throw new Error("the built page's entry script is not where it was expected");
        const tags = [
          ...[...styles]
            .filter((file) => !already.has(file))
            .map((file) => ({ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: `/${file}` } })),
          ...[...files]
            .filter((file) => !already.has(file))
            .map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` } })),
          // The Latin face every screen's text is set in: asked for at once rather than after the styles are read.
          ...Object.values(bundle)
            .filter(
              (item) =>
                item.type === "asset" && /plus-jakarta-sans-latin-wght-normal-[\w-]+\.woff2$/.test(item.fileName),
            )
            .map((font) => ({
              tag: "link",
              attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font.fileName}` },
            })),
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
        // The entry goes before Telegram's script, which blocks the parser until it arrives: an async module before
        // it runs as soon as it is here, so GET /me and the app's module do not wait for Telegram's server.
        const telegramTag = /<script src="https:\/\/telegram\.org\/js\/telegram-web-app\.js[^"]*"><\/script>/;
        if (!telegramTag.test(html)) throw new Error("the built page has no Telegram script where it was expected");
        const asyncEntry = entryTag.replace("<script ", "<script async ");
        const at = html.indexOf(entryTag);
        const page = (html.slice(0, at).trimEnd() + html.slice(at + entryTag.length)).replace(
          telegramTag,
          (tag) => `${asyncEntry}\n    ${tag}`,
        );
        return { html: page, tags };
      },
    },
  };
}
