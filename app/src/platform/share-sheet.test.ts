import { describe, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./share-sheet";

const refusal = (name: string) => () => Promise.reject(new DOMException("refused", name));

describe("BrowserShareSheet", () => {
  it.each([
    ["a share sheet that shares", async () => {}, "shared", false],
    ["a sheet the user dismisses", refusal("AbortError"), "dismissed", false],
    ["a sheet refused after the tap expired", refusal("NotAllowedError"), "copied", true],
    ["no share sheet at all", undefined, "copied", true],
  ])("with %s answers %j", async (_case, share, outcome, copied) => {
    const writeText = vi.fn(async (_text: string) => {});
    const nav = { share, clipboard: { writeText } } as unknown as Navigator;
    await expect(new BrowserShareSheet(nav).share("Подивись!", "Тема")).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [["Подивись!"]] : []);
  });

  it("hands the subject as the title", async () => {
    const share = vi.fn(async () => {});
    await new BrowserShareSheet({ share } as unknown as Navigator).share("текст", "тема");
    expect(share).toHaveBeenCalledWith({ title: "тема", text: "текст" });
  });

  it("fails when it can neither share nor copy", async () => {
    await expect(new BrowserShareSheet({} as Navigator).share("t", "s")).rejects.toThrow();
  });
});
