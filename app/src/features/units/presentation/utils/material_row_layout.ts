/**
 * The narrowest box in which a material picker keeps its item field, quantity field and add button on one line.
 * The item field takes twice the quantity field's width, so the quantity field's label ("Qty (whole number)" and
 * its longer translations, about 190 px with the field's padding) only fits beside it from this width on; below
 * it, the item field stands on its own line.
 */
export const MATERIAL_ROW_MIN_WIDTH = 600;
