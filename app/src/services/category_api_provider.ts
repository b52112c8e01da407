/*
 * Gets the category list from the address given at construction and turns the JSON reply into
 * Category objects.
 */
import { Category, CategoryResponse } from '../models/category_response';
import { http } from '../platform/http';
import type { HttpReply } from '../platform/http/types';
import { readJson } from './http';

/**
 * The home feed fails with this same text, so rewording it changes both.
 */
export const failedToLoadCategories = 'Failed to load categories.';

export class CategoryApiProvider {
  constructor(readonly endpointUrl: string) {}

  /** The catalogue's categories; null when the reply lacks "categories". */
  async fetchAllCategories(): Promise<Category[] | null> {
    return this.parseResponse(await http.get(this.endpointUrl));
  }

  /**
   * Rejects unless the status is 200.
   */
  async parseResponse(reply: HttpReply): Promise<Category[] | null> {
    return CategoryResponse.fromJson(await readJson(reply, failedToLoadCategories)).categories;
  }
}
