// The UI kit: right-to-left, phone-sized components styled by kit.css (served as /kit.css).
export * from './buttons';
export * from './color';
export * from './fields';
export * from './layout';
export * from './media';
export * from './navigation';
export * from './overlays';
export * from './scaffold';
export * from './widgets';
