/*
 * Lets the user pick one category in a popover and passes it to the screen through onChoose. The
 * options come from the shared category list, which this component reads but does not load, so a
 * component around it has to fill that list. Choosing in the select changes local state only;
 * nothing leaves the popover until its button is pressed.
 */
import { Tags } from "lucide-react";
import { useState } from "react";
import type { Category } from "../../core/records/post";
import { useAppStores } from "../../shell/components/app-context";
import { Button } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { SelectField } from "../../shell/controls/select-field";
import { FieldBlock, PopoverForm } from "./fields";

/** "Chọn danh mục": hands the chosen category, or nothing, to the screen. */
export function CategoryChooser({
  onChoose,
  disabled,
}: {
  /**
   * Gets undefined when the button is pressed with nothing chosen, so the receiver must handle
   * that case. A returned promise is not awaited or caught here; the receiver deals with its own
   * failures.
   */
  onChoose: (category: Category | undefined) => void | Promise<void>;
  disabled?: boolean;
}) {
  const { sharedLists } = useAppStores();
  const categories = useStore(sharedLists.categories);
  const [chosen, setChosen] = useState("");
  // The select works with strings, so ids are compared as text: id 7 matches "7". If the chosen
  // category leaves the shared list, this turns undefined and the select falls back to its
  // placeholder.
  const category = categories.find((c) => String(c.id) === chosen);
  return (
    <PopoverForm
      trigger={
        <Button variant="outline" disabled={disabled}>
          <Tags className="h-4 w-4" aria-hidden />
          Chọn danh mục
        </Button>
      }
      title="Chọn danh mục"
      description="Chọn danh mục cho bài viết được chọn."
      className="w-[min(20rem,calc(100vw-2rem))]"
    >
      <FieldBlock label="Danh mục">
        <SelectField
          className="w-full"
          aria-label="Danh mục"
          value={category ? chosen : ""}
          onChange={setChosen}
          options={categories.map((c) => ({ value: String(c.id), label: c.name ?? "" }))}
          placeholder="Chọn danh mục"
        />
      </FieldBlock>
      <div className="flex justify-end">
        <Button onClick={() => void onChoose(category)}>Thêm danh mục</Button>
      </div>
    </PopoverForm>
  );
}
