CREATE TABLE `accounts` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`name` text,
	`live` text,
	`username` text,
	`password` text,
	`code2fa` text,
	`cookie` text,
	`user_agent` text,
	`user_id` text,
	`avatar` text,
	`proxy_id` integer,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL,
	FOREIGN KEY (`proxy_id`) REFERENCES `proxies`(`id`) ON UPDATE no action ON DELETE set null
);
--> statement-breakpoint
CREATE INDEX `accounts_proxy_id_idx` ON `accounts` (`proxy_id`);--> statement-breakpoint
CREATE TABLE `ai_settings` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`key` text NOT NULL,
	`name` text,
	`api_key` text,
	`prompt_content` text,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `ai_settings_key_unique` ON `ai_settings` (`key`);--> statement-breakpoint
CREATE TABLE `categories` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`name` text NOT NULL,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `posts` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`title` text,
	`content` text,
	`media` text,
	`link_post` text,
	`category_id` integer,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL,
	FOREIGN KEY (`category_id`) REFERENCES `categories`(`id`) ON UPDATE no action ON DELETE set null
);
--> statement-breakpoint
CREATE INDEX `posts_category_id_idx` ON `posts` (`category_id`);--> statement-breakpoint
CREATE TABLE `proxies` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`ip` text,
	`port` text,
	`type` text,
	`username` text,
	`password` text,
	`live` text,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `schedule_accounts` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`schedule_id` integer NOT NULL,
	`account_id` integer NOT NULL,
	FOREIGN KEY (`schedule_id`) REFERENCES `schedules`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`account_id`) REFERENCES `accounts`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `schedule_accounts_pair_idx` ON `schedule_accounts` (`schedule_id`,`account_id`);--> statement-breakpoint
CREATE INDEX `schedule_accounts_account_idx` ON `schedule_accounts` (`account_id`);--> statement-breakpoint
CREATE TABLE `schedule_task_options` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`schedule_id` integer NOT NULL,
	`tab_type` text,
	`links` text,
	`keyword` text,
	`content` text,
	`files` text,
	`path_folder` text,
	`usernames` text,
	`info_posts` text,
	`user_thread` text,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL,
	FOREIGN KEY (`schedule_id`) REFERENCES `schedules`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `schedule_task_options_schedule_id_unique` ON `schedule_task_options` (`schedule_id`);--> statement-breakpoint
CREATE TABLE `schedule_task_posts` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`option_id` integer NOT NULL,
	`post_id` integer NOT NULL,
	FOREIGN KEY (`option_id`) REFERENCES `schedule_task_options`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`post_id`) REFERENCES `posts`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `schedule_task_posts_pair_idx` ON `schedule_task_posts` (`option_id`,`post_id`);--> statement-breakpoint
CREATE INDEX `schedule_task_posts_post_idx` ON `schedule_task_posts` (`post_id`);--> statement-breakpoint
CREATE TABLE `schedules` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`task_type` text,
	`status` text NOT NULL,
	`threads` integer,
	`limit` integer,
	`first_sleep` integer,
	`last_sleep` integer,
	`schedule_time` text,
	`schedule_at` integer,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL
);
--> statement-breakpoint
CREATE INDEX `schedules_status_at_idx` ON `schedules` (`status`,`schedule_at`);--> statement-breakpoint
CREATE TABLE `store_meta` (
	`key` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL
);
