// The place of a web view in a screen. The page puts the web view's frame inside it; the frame
// scrolls by itself and keeps vertical drags from reaching the screen around it.
import type { WebViewController } from './webview';

export interface WebViewProps {
  controller: WebViewController;
  /** CSS height; a number is in px. */
  height: number | string;
  class?: string;
}

export function WebView({ controller, height, class: className }: WebViewProps) {
  return (
    <div
      data-webview={controller.id}
      data-key={`webview-${controller.id}`}
      class={className}
      style={{
        height: typeof height === 'number' ? `${height}px` : height,
        touchAction: 'pan-y',
        overscrollBehavior: 'contain',
      }}
    />
  );
}
