/**
 * Types two global constants for the compiler; these declarations emit no code themselves.
 */
declare const __APP_BUILD_NUMBER__: number;
declare const __APP_VERSION__: string;
