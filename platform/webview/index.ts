export { WebViewController, PageWebView, PageWebViews } from './webview';
export { CALLS_PER_SECOND } from './webview';
export type { JavaScriptHandler, JavaScriptHandlerOptions, WebViewOptions, WebViews } from './webview';
export { FakeWebView, FakeWebViews } from './fake_webview';
export { WebView } from './webview_view';
export type { WebViewProps } from './webview_view';
