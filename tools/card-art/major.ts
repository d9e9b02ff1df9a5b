import { circle } from "./svg";
export function majorPicture(rank: number): string {
  return circle(0, 0, 20 + rank * 3);
}
