export declare const FIGURE_MARK: string;
export declare function figure(name: string, value: string, goal?: string, met?: boolean): void;
export declare function median(values: number[]): number;
