export const renderBlockingBudget: number;
export interface RenderBlockingPart {
  /** The file's address in the build ("/assets/index-….js"). */
  readonly url: string;
  readonly gzip: number;
  readonly raw: number;
}
export function renderBlocking(dist: string): {
  readonly parts: readonly RenderBlockingPart[];
  readonly total: number;
  /** Whether any blocking stylesheet holds `@font-face` rules. */
  readonly fontFacesBlocking: boolean;
};
