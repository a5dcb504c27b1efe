// The page ids of the app: the ids of the screens its area manifests declare. The core knows no
// area, so the app's screen registry (src/app/registry.ts), which collects the manifests, adds
// their ids to `ScreenIds`; a page id no manifest declares does not compile.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screen registry
export interface ScreenIds {}

export type PageId = keyof ScreenIds & string;
