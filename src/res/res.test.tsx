// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KeyRound } from "lucide-react";
import { createRef, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BannerCarousel } from "./BannerCarousel";
import { CourseShortShimmer } from "./CourseShortShimmer";
import { HomeShimmer } from "./HomeShimmer";
import { InputIconBox } from "./InputIconBox";
import { NetImage } from "./NetImage";
import { font, Regular, SemiBold, styles } from "./Style";
import { VideoListShimmer } from "./VideoListShimmer";
import { VideoShimmer } from "./VideoShimmer";

afterEach(cleanup);

const placeholder = () => screen.queryByTestId("image-placeholder");

describe("NetImage", () => {
  it("keeps the placeholder in the reserved box until the picture has loaded", () => {
    const { container } = render(
      <NetImage src="https://img.test/a.png" alt="Banner" height={150} radius={10} />,
    );
    const box = container.firstElementChild as HTMLElement;
    const img = screen.getByRole("img", { name: "Banner" });

    expect(placeholder()).not.toBeNull();
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("decoding")).toBe("async");
    expect(img.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(box.style.height).toBe("150px");
    expect(box.style.width).toBe("100%");

    fireEvent.load(img);

    expect(placeholder()).toBeNull();
    expect(screen.getByRole("img", { name: "Banner" })).toBe(img);
    // The box is sized before and after, so nothing below it moves.
    expect(box.style.height).toBe("150px");
  });

  it("keeps the placeholder when the picture fails", () => {
    render(<NetImage src="https://img.test/missing.png" alt="Course" height={150} />);
    fireEvent.error(screen.getByRole("img", { name: "Course" }));
    expect(placeholder()).not.toBeNull();
  });

  it("shows the placeholder again while a new address loads", () => {
    const { rerender } = render(<NetImage src="https://img.test/1.png" alt="Pic" height={200} />);
    fireEvent.load(screen.getByRole("img", { name: "Pic" }));
    expect(placeholder()).toBeNull();

    rerender(<NetImage src="https://img.test/2.png" alt="Pic" height={200} />);
    expect(placeholder()).not.toBeNull();
    const next = screen.getByRole("img", { name: "Pic" });
    expect(next.getAttribute("src")).toBe("https://img.test/2.png");

    fireEvent.load(next);
    expect(placeholder()).toBeNull();
  });

  it.each(["", "  "])("requests nothing for the empty address %j and keeps the placeholder", (src) => {
    const { container } = render(<NetImage src={src} alt="Empty" width={180} height={150} />);
    expect(container.querySelector("img")).toBeNull();
    expect(placeholder()).not.toBeNull();
    expect((container.firstElementChild as HTMLElement).style.width).toBe("180px");
  });
});

describe("InputIconBox", () => {
  it("binds the label to the input, uses it as the hint and forwards props and ref", () => {
    const ref = createRef<HTMLInputElement>();
    const onChange = vi.fn();
    render(
      <InputIconBox
        ref={ref}
        label="Password"
        icon={<KeyRound size={20} />}
        type="password"
        autoComplete="current-password"
        value="secret"
        onChange={onChange}
      />,
    );
    const input = screen.getByLabelText("Password");

    expect(input).toBe(ref.current);
    expect(input.getAttribute("placeholder")).toBe("Password");
    expect(input.getAttribute("type")).toBe("password");
    expect(input.getAttribute("autocomplete")).toBe("current-password");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.change(input, { target: { value: "secret2" } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("marks the field invalid and shows the message under it", () => {
    const { rerender } = render(
      <InputIconBox label="Mobile Number" icon={null} error="Enter valid number" inputMode="numeric" />,
    );
    const input = screen.getByRole("textbox", { name: "Mobile Number" });
    const alert = screen.getByRole("alert");

    expect(alert.textContent).toBe("Enter valid number");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(input.getAttribute("aria-describedby")?.split(" ")).toContain(alert.id);
    expect(input.getAttribute("inputmode")).toBe("numeric");
    expect(input.closest(`.${styles.inputIconBox}`)?.classList).toContain(styles.inputIconBoxError);

    // Fixing the value clears everything the error added.
    rerender(<InputIconBox label="Mobile Number" icon={null} error={null} inputMode="numeric" />);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(input.hasAttribute("aria-describedby")).toBe(false);
    expect(input.closest(`.${styles.inputIconBox}`)?.classList).not.toContain(styles.inputIconBoxError);
  });

  it("keeps two fields' labels and errors apart", () => {
    render(
      <>
        <InputIconBox label="Mobile Number" icon={null} error="Enter valid number" />
        <InputIconBox label="Password" icon={null} error="Enter password" />
      </>,
    );
    const [first, second] = screen.getAllByRole("alert");
    expect(screen.getByLabelText("Mobile Number").getAttribute("aria-describedby")).toBe(first?.id);
    expect(screen.getByLabelText("Password").getAttribute("aria-describedby")).toBe(second?.id);
    expect(first?.id).not.toBe(second?.id);
  });
});

describe("placeholders", () => {
  const shimmers: Array<[string, () => ReactElement]> = [
    ["HomeShimmer", () => <HomeShimmer />],
    ["CourseShortShimmer", () => <CourseShortShimmer />],
    ["VideoListShimmer", () => <VideoListShimmer />],
    ["VideoShimmer", () => <VideoShimmer />],
  ];

  it.each(shimmers)("%s announces itself as loading", (_name, make) => {
    render(make());
    const status = screen.getByRole("status", { name: "Loading" });
    expect(status.getAttribute("aria-busy")).toBe("true");
    // The reduced-motion rule finds the shapes through this mark.
    expect(status.hasAttribute("data-shimmer")).toBe(true);
  });
});

describe("font", () => {
  it("tells the two families apart by weight and leaves colour out unless given", () => {
    expect(font(SemiBold, 18, "#FFFFFF")).toEqual({
      fontFamily: SemiBold.fontFamily,
      fontWeight: 600,
      fontSize: "1.125rem",
      color: "#FFFFFF",
    });
    expect(font(Regular, 16)).not.toHaveProperty("color");
    expect(Regular.fontWeight).toBe(400);
  });
});

describe("BannerCarousel", () => {
  it("names a banner by its record's title, and leaves an untitled picture unnamed", () => {
    render(
      <BannerCarousel
        banners={[
          { image: "https://img.test/1.png", title: "Exam season offer: 20 % off" },
          { image: "https://img.test/2.png", title: null },
        ]}
      />,
    );
    const [first, second] = screen.getAllByRole("group");
    expect(first?.getAttribute("aria-label")).toBe("Banner 1 of 2");
    expect(first?.querySelector("img")?.getAttribute("alt")).toBe("Exam season offer: 20 % off");
    expect(second?.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(screen.queryByRole("img", { name: /Banner/ })).toBeNull();
  });
});
