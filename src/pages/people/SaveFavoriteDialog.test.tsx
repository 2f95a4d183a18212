import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { SaveFavoriteDialog, type SaveFavoriteDialogProps } from "./SaveFavoriteDialog";

function Harness(props: Partial<SaveFavoriteDialogProps>) {
  const [favoriteName, setFavoriteName] = useState("");
  const [favoriteNumber, setFavoriteNumber] = useState("");
  return (
    <SaveFavoriteDialog
      favoriteName={favoriteName}
      setFavoriteName={setFavoriteName}
      favoriteNumber={favoriteNumber}
      setFavoriteNumber={setFavoriteNumber}
      favoritesError=""
      mainError=""
      busy={false}
      save={vi.fn()}
      close={vi.fn()}
      {...props}
    />
  );
}

describe("SaveFavoriteDialog", () => {
  it("has two required fields, the name held to 100 characters, and saves from the button or the keyboard", async () => {
    const save = vi.fn();
    const user = userEvent.setup();
    render(<Harness save={save} />);
    expect(screen.getByRole("dialog")).toHaveAccessibleName("Save to speed dial");
    const name = screen.getByRole("textbox", { name: "Name" });
    const number = screen.getByRole("textbox", { name: "Phone number" });
    expect(name).toBeRequired();
    expect(name).toHaveAttribute("maxlength", "100");
    expect(name).toHaveAttribute("placeholder", "Person or business");
    expect(number).toBeRequired();
    expect(number).toHaveAttribute("type", "tel");
    expect(number).toHaveAttribute("placeholder", "+1 (555) 000-0000");

    await user.click(screen.getByRole("button", { name: "Save favorite" }));
    await user.type(name, "Harbor Timber{Enter}");
    expect(save).not.toHaveBeenCalled();
    await user.type(number, "5550102000{Enter}");
    expect(save).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Save favorite" }));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["Enter a valid phone number.", "Request failed (502). Please try again.", "Enter a valid phone number."],
    ["", "Request failed (502). Please try again.", "Request failed (502). Please try again."],
  ])("shows the favorites error %j before the shell's %j", (favoritesError, mainError, shown) => {
    render(<Harness favoritesError={favoritesError} mainError={mainError} />);
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
  });

  it("is disabled while an action runs, and asks its owner to close", async () => {
    const close = vi.fn();
    render(<Harness busy close={close} />);
    expect(screen.getByRole("button", { name: "Saving…" })).toBeDisabled();
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
