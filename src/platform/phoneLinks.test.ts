import { createPhoneLinks, numberOfPhoneLink, takePhoneLinkFrom } from "./phoneLinks";

describe("numberOfPhoneLink", () => {
  it.each([
    ["tel:+15551234567", "+15551234567"],
    ["tel:%2B15551234567", "+15551234567"],
    ["tel%3A%2B15551234567", "+15551234567"],
    ["tel%3A%252B15551234567", "+15551234567"],
    ["TEL:+1-555-123-4567", "+1-555-123-4567"],
    ["tel://+15551234567", "+15551234567"],
    ["web+tel:+15551234567", "+15551234567"],
    ["tel:555-1234;phone-context=+1555", "555-1234"],
    ["tel:+1 (555) 123-4567;ext=22", "+1 (555) 123-4567"],
    ["  tel:+15551234567  ", "+15551234567"],
    ["+15551234567", "+15551234567"],
    ["tel:", ""],
    ["tel:%E0%A4%A", "%E0%A4%A"],
  ])("reads %j as %j", (link, number) => {
    expect(numberOfPhoneLink(link)).toBe(number);
  });
});

describe("takePhoneLinkFrom", () => {
  it.each([
    ["https://app.example/?call=tel%3A%2B15551234567", "+15551234567", "https://app.example/"],
    [
      "https://app.example/trune/?theme=x&call=tel:%2B15551234567#top",
      "+15551234567",
      "https://app.example/trune/?theme=x#top",
    ],
    ["https://app.example/?call=", "", "https://app.example/"],
  ])("takes the number of %s and leaves the rest of the address", (address, number, rest) => {
    expect(takePhoneLinkFrom(address)).toEqual({ number, rest });
  });

  it.each(["https://app.example/", "https://app.example/?calls=tel:1", "not an address"])(
    "finds no number in %s",
    (address) => {
      expect(takePhoneLinkFrom(address)).toBeNull();
    },
  );
});

function setup(href: string) {
  const address = { href, replace: vi.fn((next: string) => (address.href = next)) };
  let native: ((url: string) => void) | null = null;
  const registered: [string, string][] = [];
  const links = createPhoneLinks({
    address: () => address,
    onNativeLink: (handler) => (native = handler),
    registrar: () => ({ register: (scheme, url) => registered.push([scheme, url]) }),
    baseUri: () => "https://app.example/trune/",
  });
  return { links, address, registered, openNatively: (url: string) => native?.(url) };
}

describe("createPhoneLinks", () => {
  it("reads the launch address once, takes the query off it, and hands the number over once", () => {
    const { links, address } = setup("https://app.example/trune/?call=tel%3A%2B15551234567");
    links.start();
    expect(address.replace).toHaveBeenCalledWith("https://app.example/trune/");
    expect(links.take()).toBe("+15551234567");
    expect(links.take()).toBeNull();
  });

  it("leaves an address without a link as it is", () => {
    const { links, address } = setup("https://app.example/trune/");
    links.start();
    expect(address.replace).not.toHaveBeenCalled();
    expect(links.take()).toBeNull();
  });

  it("tells of a number the native app is opened with while it runs", () => {
    const { links, openNatively } = setup("https://localhost/");
    links.start();
    const heard = vi.fn();
    links.onArrival(heard);
    openNatively("tel:+442071234567");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(links.take()).toBe("+442071234567");
  });

  it("asks the browser to send tel: links to the launch page", () => {
    const { links, registered } = setup("https://app.example/trune/");
    expect(links.canHandleLinks()).toBe(true);
    links.handleLinks();
    expect(registered).toEqual([["tel", "https://app.example/trune/?call=%s"]]);
  });
});
