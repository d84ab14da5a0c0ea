CREATE TABLE `account_action_limits` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`user_id` text NOT NULL,
	`action` text NOT NULL,
	`daily` integer,
	`hourly` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `account_action_limits_pair_idx` ON `account_action_limits` (`user_id`,`action`);--> statement-breakpoint
CREATE TABLE `account_actions` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`user_id` text NOT NULL,
	`action` text NOT NULL,
	`day` text NOT NULL,
	`at` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `account_actions_count_idx` ON `account_actions` (`user_id`,`day`,`action`);--> statement-breakpoint
CREATE TABLE `account_rests` (
	`user_id` text PRIMARY KEY NOT NULL,
	`until` integer NOT NULL,
	`reason` text
);
--> statement-breakpoint
CREATE TABLE `action_limits` (
	`action` text PRIMARY KEY NOT NULL,
	`daily` integer,
	`hourly` integer
);
