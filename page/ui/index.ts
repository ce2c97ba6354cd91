// The interface kit, for screens: import from here or from the module itself.
export * from './tokens';
export * from './theme';
export * from './icons';
export * from './Icon';
export * from './shared';
export * from './layers';
export * from './layout';
export * from './controls';
export * from './carousel';
export * from './Dialog';
export * from './Toast';
export * from './TitleBar';
export * from './popup';
export * from './Select';
export * from './pieces';
export * from './settle';
