import * as PopoverPrimitive from "@radix-ui/react-popover";
import { Tags } from "lucide-react";
import { useState } from "react";
import type { Category } from "../../core/records/post";
import { useAppStores } from "../../shell/components/app-context";
import { Button } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { SelectField } from "../../shell/controls/select-field";
import { FieldBlock } from "./fields";

/** "Chọn danh mục": hands the chosen category, or nothing, to the screen. */
export function CategoryChooser({
  onChoose,
  disabled,
}: {
  onChoose: (category: Category | undefined) => void | Promise<void>;
  disabled?: boolean;
}) {
  const { sharedLists } = useAppStores();
  const categories = useStore(sharedLists.categories);
  const [chosen, setChosen] = useState("");
  const category = categories.find((c) => String(c.id) === chosen);
  return (
    <PopoverPrimitive.Root>
      <PopoverPrimitive.Trigger asChild>
        <Button variant="outline" disabled={disabled}>
          <Tags className="h-4 w-4" aria-hidden />
          Chọn danh mục
        </Button>
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          align="start"
          sideOffset={6}
          collisionPadding={12}
          aria-label="Chọn danh mục"
          className="z-[250] flex w-[min(20rem,calc(100vw-2rem))] flex-col gap-3 rounded-lg border bg-card p-4 text-sm shadow-xl"
        >
          <div>
            <h3 className="font-semibold">Chọn danh mục</h3>
            <p className="mt-1 text-muted-foreground">Chọn danh mục cho bài viết được chọn.</p>
          </div>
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
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
