// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { peopleOutline } from "ionicons/icons";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setAppConfigForTests } from "../../base/config";
import { AvatarData } from "./avatar_data";
import { GroupAvatar, UserAvatar } from "./user_avatar";

// The first test's photo address is only a path, so it needs a configured host. The address
// expected there keeps the host and drops /api/v1.
beforeAll(() => setAppConfigForTests({ apiBaseUrl: "https://api.tolva.app/api/v1" }));
afterEach(cleanup);

describe("UserAvatar", () => {
  it("shows the photo on the academy's host, and the initials when it cannot load", () => {
    const avatar = new AvatarData("Lucía Fernández", "#2b737b", "/storage/avatars/1.jpg");
    const { container } = render(<UserAvatar avatar={avatar} size={48} />);
    // Found by tag, because an image with an empty alt does not have the img role.
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("https://api.tolva.app/storage/avatars/1.jpg");
    // The failure is fired by hand. onError stores this address as the failed one, and the next
    // render goes on to the fallback.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("LF")).toBeInTheDocument();
    // The hex pairs of #2b737b in decimal: 2b is 43, 73 is 115 and 7b is 123.
    expect((container.firstChild as HTMLElement).style.background).toBe("rgba(43, 115, 123, 1)");
  });

  it.each([
    ["no photo", undefined],
    ["an empty photo address", ""],
  ])("draws the coloured circle for %s, in the default colour", (_what, url) => {
    const avatar = AvatarData.fromJson({ name: "Ana", avatar_url: url });
    const { container } = render(<UserAvatar avatar={avatar} size={40} />);
    const circle = container.firstChild as HTMLElement;
    expect(container.querySelector("img")).toBeNull();
    // The JSON names no colour, so this is the one AvatarData falls back to.
    expect(circle.style.background).toBe("rgba(91, 153, 234, 1)");
    expect(circle.style.width).toBe("40px");
    const initials = screen.getByText("A");
    // Initials are drawn at 0.4 of the avatar's size: 0.4 × 40 = 16.
    expect(initials.style.fontSize).toBe("16px");
  });

  it("draws the instrument instead of the initials when one is chosen", () => {
    const avatar = AvatarData.fromJson({ name: "Ana", avatar_icon: "piano" });
    const { container } = render(<UserAvatar avatar={avatar} size={40} />);
    const icon = container.querySelector(".tolva-instrument-icon") as HTMLElement;
    expect(icon.dataset.instrument).toBe("piano");
    // The instrument takes 0.55 of the size: 0.55 × 40 = 22.
    expect(icon.style.width).toBe("22px");
    expect(screen.queryByText("A")).toBeNull();
  });
});

it("GroupAvatar draws the teal gradient circle", () => {
  const { container } = render(<GroupAvatar icon={peopleOutline} size={44} iconSize={22} />);
  const circle = container.firstChild as HTMLElement;
  // Checks just that there is a gradient, so a change of palette colours does not break the test.
  expect(circle.style.background).toContain("linear-gradient");
  expect(circle.style.width).toBe("44px");
});
