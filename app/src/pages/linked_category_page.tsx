// A category's page opened from its address alone (a reload whose kept record is gone, a new
// tab, a phone's app link): the category is looked up in the catalogue's category list first.
// Once found, the route carries the record like a page opened by a tap.
import type { Category } from '../models/category_response';
import { LinkedRecordPage } from './linked_record_page';

async function lookUpCategory(
  repository: { fetchAllCategories(): Promise<Category[] | null> },
  id: number,
): Promise<Category> {
  const category = (await repository.fetchAllCategories())?.find((c) => c.categoryId === id);
  if (!category) throw new Error(`Unknown category ${id}`);
  return category;
}

export function LinkedCategoryPage({
  linkedId,
  onFound,
}: {
  linkedId: string;
  /** Hands the found record to the route. */
  onFound: (category: Category) => void;
}) {
  return (
    <LinkedRecordPage
      linkedId={linkedId}
      lookUp={lookUpCategory}
      onFound={onFound}
      testIdPrefix="linked-category"
    />
  );
}
