// The download's merge rules, one file each: the plan of a kind, the stamp, the purge, the three-way field merge.
// With their extension: the stand-in's tests type-check these files as Node modules.
export * from './merge/plan.js';
export * from './merge/stamp.js';
export * from './merge/purge.js';
export * from './merge/field-merge.js';
