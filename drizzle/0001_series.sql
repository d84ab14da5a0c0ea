ALTER TABLE `schedules` ADD `recurrence` text;--> statement-breakpoint
ALTER TABLE `schedules` ADD `series_id` integer REFERENCES schedules(id) ON DELETE cascade;--> statement-breakpoint
ALTER TABLE `schedules` ADD `occurrence` text;--> statement-breakpoint
ALTER TABLE `schedules` ADD `occurrences_until` integer;--> statement-breakpoint
CREATE UNIQUE INDEX `schedules_series_occurrence_idx` ON `schedules` (`series_id`,`occurrence`);