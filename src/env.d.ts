declare const __REQUEST_IP__: string;
declare const __CONSOLE_LOG__: boolean;
