export declare const SAVE_SESSION: string;
