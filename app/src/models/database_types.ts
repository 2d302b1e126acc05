// Made by `npm run db:types` from supabase/migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      admin_audit_log: {
        Row: {
          id: number;
          at: string;
          actor: string;
          action: string;
          target_kind: string | null;
          target_id: string | null;
          details: Json;
          client_address: string;
        };
        Insert: {
          id?: never;
          at?: string;
          actor: string;
          action: string;
          target_kind?: string | null;
          target_id?: string | null;
          details?: Json;
          client_address?: string;
        };
        Update: {
          id?: never;
          at?: string;
          actor?: string;
          action?: string;
          target_kind?: string | null;
          target_id?: string | null;
          details?: Json;
          client_address?: string;
        };
        Relationships: [];
      };
      admin_credentials: {
        Row: {
          username: string;
          password: string;
          is_active: boolean;
          created_at: string;
          role: string;
          totp_secret: string | null;
          totp_last_step: number | null;
          code_failure_count: number;
          code_window_start: string | null;
        };
        Insert: {
          username: string;
          password: string;
          is_active?: boolean;
          created_at?: string;
          role?: string;
          totp_secret?: string | null;
          totp_last_step?: number | string | null;
          code_failure_count?: number;
          code_window_start?: string | null;
        };
        Update: {
          username?: string;
          password?: string;
          is_active?: boolean;
          created_at?: string;
          role?: string;
          totp_secret?: string | null;
          totp_last_step?: number | string | null;
          code_failure_count?: number;
          code_window_start?: string | null;
        };
        Relationships: [];
      };
      admin_recovery_codes: {
        Row: { username: string; code_hash: string };
        Insert: { username: string; code_hash: string };
        Update: { username?: string; code_hash?: string };
        Relationships: [
          {
            foreignKeyName: 'admin_recovery_codes_username_fkey';
            columns: ['username'];
            isOneToOne: false;
            referencedRelation: 'admin_credentials';
            referencedColumns: ['username'];
          },
        ];
      };
      admin_sessions: {
        Row: {
          token_hash: string;
          username: string;
          created_at: string;
          expires_at: string;
          confirmed_at: string | null;
        };
        Insert: {
          token_hash: string;
          username: string;
          created_at?: string;
          expires_at: string;
          confirmed_at?: string | null;
        };
        Update: {
          token_hash?: string;
          username?: string;
          created_at?: string;
          expires_at?: string;
          confirmed_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'admin_sessions_username_fkey';
            columns: ['username'];
            isOneToOne: false;
            referencedRelation: 'admin_credentials';
            referencedColumns: ['username'];
          },
        ];
      };
      client_quotas: {
        Row: { scope: string; client: string; tokens: number; updated_at: string };
        Insert: { scope: string; client: string; tokens: number; updated_at?: string };
        Update: { scope?: string; client?: string; tokens?: number; updated_at?: string };
        Relationships: [];
      };
      client_throttles: {
        Row: {
          scope: string;
          client: string;
          subject: string;
          failures: number;
          last_failure: string;
          blocked_until: string | null;
        };
        Insert: {
          scope: string;
          client: string;
          subject?: string;
          failures?: number;
          last_failure?: string;
          blocked_until?: string | null;
        };
        Update: {
          scope?: string;
          client?: string;
          subject?: string;
          failures?: number;
          last_failure?: string;
          blocked_until?: string | null;
        };
        Relationships: [];
      };
      community_upvote_rewards: {
        Row: { report_id: number; device_id: string; created_at: string };
        Insert: { report_id: number | string; device_id: string; created_at?: string };
        Update: { report_id?: number | string; device_id?: string; created_at?: string };
        Relationships: [
          {
            foreignKeyName: 'community_upvote_rewards_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      content_flags: {
        Row: {
          id: number;
          report_id: number | null;
          comment_id: number | null;
          device_id: string;
          reason: string;
          created_at: string;
          reviewed_at: string | null;
        };
        Insert: {
          id?: number | string;
          report_id?: number | string | null;
          comment_id?: number | string | null;
          device_id: string;
          reason: string;
          created_at?: string;
          reviewed_at?: string | null;
        };
        Update: {
          id?: number | string;
          report_id?: number | string | null;
          comment_id?: number | string | null;
          device_id?: string;
          reason?: string;
          created_at?: string;
          reviewed_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'content_flags_comment_id_fkey';
            columns: ['comment_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'content_flags_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      device_users: {
        Row: {
          device_id: string;
          nickname: string | null;
          display_name: string | null;
          points: number;
          total_reports: number;
          badges: string[];
          last_report_date: string | null;
          current_streak: number;
          longest_streak: number;
          updated_at: string | null;
          created_at: string;
        };
        Insert: {
          device_id: string;
          nickname?: string | null;
          display_name?: string | null;
          points?: number;
          total_reports?: number;
          badges?: string[];
          last_report_date?: string | null;
          current_streak?: number;
          longest_streak?: number;
          updated_at?: string | null;
          created_at?: string;
        };
        Update: {
          device_id?: string;
          nickname?: string | null;
          display_name?: string | null;
          points?: number;
          total_reports?: number;
          badges?: string[];
          last_report_date?: string | null;
          current_streak?: number;
          longest_streak?: number;
          updated_at?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      photo_removals: {
        Row: { name: string; requested_at: string };
        Insert: { name: string; requested_at?: string };
        Update: { name?: string; requested_at?: string };
        Relationships: [];
      };
      photo_url_origins: {
        Row: { origin: string };
        Insert: { origin: string };
        Update: { origin?: string };
        Relationships: [];
      };
      pothole_comments: {
        Row: {
          id: number;
          report_id: number;
          device_id: string;
          content: string;
          created_at: string;
          hidden_at: string | null;
        };
        Insert: {
          id?: number | string;
          report_id: number | string;
          device_id: string;
          content: string;
          created_at?: string;
          hidden_at?: string | null;
        };
        Update: {
          id?: number | string;
          report_id?: number | string;
          device_id?: string;
          content?: string;
          created_at?: string;
          hidden_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'pothole_comments_device_id_fkey';
            columns: ['device_id'];
            isOneToOne: false;
            referencedRelation: 'device_users';
            referencedColumns: ['device_id'];
          },
          {
            foreignKeyName: 'pothole_comments_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      pothole_reports: {
        Row: {
          id: number;
          image_url: string | null;
          latitude: number;
          longitude: number;
          address: string | null;
          area_name: string | null;
          description: string | null;
          duration: string | null;
          status: string;
          created_at: string;
          device_id: string | null;
          severity: string;
          upvote_count: number;
          comment_count: number;
          share_count: number;
          client_key: string | null;
          hidden_at: string | null;
          photo_hidden_at: string | null;
        };
        Insert: {
          id?: number | string;
          image_url?: string | null;
          latitude: number;
          longitude: number;
          address?: string | null;
          area_name?: string | null;
          description?: string | null;
          duration?: string | null;
          status?: string;
          created_at?: string;
          device_id?: string | null;
          severity?: string;
          upvote_count?: number;
          comment_count?: number;
          share_count?: number;
          client_key?: string | null;
          hidden_at?: string | null;
          photo_hidden_at?: string | null;
        };
        Update: {
          id?: number | string;
          image_url?: string | null;
          latitude?: number;
          longitude?: number;
          address?: string | null;
          area_name?: string | null;
          description?: string | null;
          duration?: string | null;
          status?: string;
          created_at?: string;
          device_id?: string | null;
          severity?: string;
          upvote_count?: number;
          comment_count?: number;
          share_count?: number;
          client_key?: string | null;
          hidden_at?: string | null;
          photo_hidden_at?: string | null;
        };
        Relationships: [];
      };
      pothole_upvotes: {
        Row: { id: number; report_id: number; device_id: string; created_at: string };
        Insert: { id?: number | string; report_id: number | string; device_id: string; created_at?: string };
        Update: {
          id?: number | string;
          report_id?: number | string;
          device_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'pothole_upvotes_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      report_area_counts: {
        Row: { area: string; status: string; severity: string; reports: number; upvotes: number };
        Insert: {
          area: string;
          status: string;
          severity: string;
          reports: number | string;
          upvotes: number | string;
        };
        Update: {
          area?: string;
          status?: string;
          severity?: string;
          reports?: number | string;
          upvotes?: number | string;
        };
        Relationships: [];
      };
      report_fix_window: {
        Row: { area: string; fix_days: number; reports: number };
        Insert: { area: string; fix_days: number; reports: number };
        Update: { area?: string; fix_days?: number; reports?: number };
        Relationships: [];
      };
      report_fix_window_edge: {
        Row: { only_row: boolean; first_day: string };
        Insert: { only_row?: boolean; first_day: string };
        Update: { only_row?: boolean; first_day?: string };
        Relationships: [];
      };
      report_map_cells: {
        Row: {
          zoom: number;
          x: number;
          y: number;
          reports: number;
          latitude_e7: number;
          longitude_e7: number;
          ids: number;
        };
        Insert: {
          zoom: number;
          x: number;
          y: number;
          reports: number | string;
          latitude_e7: number | string;
          longitude_e7: number | string;
          ids: number | string;
        };
        Update: {
          zoom?: number;
          x?: number;
          y?: number;
          reports?: number | string;
          latitude_e7?: number | string;
          longitude_e7?: number | string;
          ids?: number | string;
        };
        Relationships: [];
      };
      report_month_counts: {
        Row: { month: string; status: string; reports: number };
        Insert: { month: string; status: string; reports: number | string };
        Update: { month?: string; status?: string; reports?: number | string };
        Relationships: [];
      };
      report_resolutions: {
        Row: {
          report_id: number;
          area: string;
          reported_at: string;
          resolved_at: string;
          resolved_on: string;
          fix_days: number;
        };
        Insert: {
          report_id: number | string;
          area: string;
          reported_at: string;
          resolved_at: string;
          resolved_on: string;
          fix_days: number;
        };
        Update: {
          report_id?: number | string;
          area?: string;
          reported_at?: string;
          resolved_at?: string;
          resolved_on?: string;
          fix_days?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'report_resolutions_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: true;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      report_shares: {
        Row: { report_id: number; device_id: string; created_at: string };
        Insert: { report_id: number | string; device_id: string; created_at?: string };
        Update: { report_id?: number | string; device_id?: string; created_at?: string };
        Relationships: [
          {
            foreignKeyName: 'report_shares_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      report_status_events: {
        Row: {
          id: number;
          report_id: number;
          changed_by: string;
          changed_at: string;
          old_status: string;
          new_status: string;
          note: string | null;
          changed_by_kind: string;
          photo_url: string | null;
        };
        Insert: {
          id?: number | string;
          report_id: number | string;
          changed_by: string;
          changed_at?: string;
          old_status: string;
          new_status: string;
          note?: string | null;
          changed_by_kind?: string;
          photo_url?: string | null;
        };
        Update: {
          id?: number | string;
          report_id?: number | string;
          changed_by?: string;
          changed_at?: string;
          old_status?: string;
          new_status?: string;
          note?: string | null;
          changed_by_kind?: string;
          photo_url?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'report_status_events_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      report_still_there_answers: {
        Row: { report_id: number; device_id: string; answered_at: string };
        Insert: { report_id: number | string; device_id: string; answered_at?: string };
        Update: { report_id?: number | string; device_id?: string; answered_at?: string };
        Relationships: [
          {
            foreignKeyName: 'report_still_there_answers_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      upvotes: {
        Row: { id: number; report_id: number; device_id: string; created_at: string };
        Insert: { id?: number | string; report_id: number | string; device_id: string; created_at?: string };
        Update: {
          id?: number | string;
          report_id?: number | string;
          device_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'upvotes_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'pothole_reports';
            referencedColumns: ['id'];
          },
        ];
      };
      write_limits: {
        Row: { name: string; value: number };
        Insert: { name: string; value: number };
        Update: { name?: string; value?: number };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      admin_audit: {
        Args: {
          p_actor: string | null;
          p_action: string | null;
          p_target_kind: string | null;
          p_target_id: string | null;
          p_details?: Json | null;
        };
        Returns: undefined;
      };
      admin_audit_entries: {
        Args: { p_token: string | null; p_before_id?: number | string | null; p_limit?: number | null };
        Returns: Database['public']['Tables']['admin_audit_log']['Row'][];
      };
      admin_confirm_sign_in: {
        Args: { p_token: string | null; p_code: string | null };
        Returns: string | null;
      };
      admin_create_account: {
        Args: { p_username: string | null; p_password: string | null; p_role: string | null };
        Returns: Json;
      };
      admin_delete_report: {
        Args: { p_token: string | null; p_report_id: number | string | null };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      admin_factor_key: { Args: never; Returns: string | null };
      admin_moderate: {
        Args: {
          p_token: string | null;
          p_kind: string | null;
          p_id: number | string | null;
          p_action: string | null;
        };
        Returns: undefined;
      };
      admin_moderation_queue: { Args: { p_token: string | null; p_limit?: number | null }; Returns: Json };
      admin_new_second_factor: { Args: { p_username: string | null }; Returns: Json };
      admin_report_list: {
        Args: {
          p_token: string | null;
          p_status?: string | null;
          p_area?: string | null;
          p_severity?: string | null;
          p_min_age_days?: number | null;
          p_max_age_days?: number | null;
          p_search?: string | null;
          p_sort?: string | null;
          p_after_key?: string | null;
          p_after_id?: number | string | null;
          p_limit?: number | null;
        };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      admin_report_matches: {
        Args: {
          p_report_status: string | null;
          p_report_area: string | null;
          p_report_severity: string | null;
          p_report_created_at: string | null;
          p_report_text: string | null;
          p_status: string | null;
          p_area: string | null;
          p_severity: string | null;
          p_newest: string | null;
          p_oldest: string | null;
          p_words: string[] | null;
        };
        Returns: boolean | null;
      };
      admin_session_acting: {
        Args: { p_token: string | null; p_roles: string[] | null };
        Returns: string | null;
      };
      admin_session_user: { Args: { p_token: string | null }; Returns: string | null };
      admin_set_active: { Args: { p_username: string | null; p_active: boolean | null }; Returns: undefined };
      admin_set_password: {
        Args: { p_username: string | null; p_password: string | null };
        Returns: string | null;
      };
      admin_set_role: { Args: { p_username: string | null; p_role: string | null }; Returns: undefined };
      admin_sign_in: {
        Args: { p_username: string | null; p_password: string | null };
        Returns: string | null;
      };
      admin_sign_out: { Args: { p_token: string | null }; Returns: undefined };
      admin_update_report_status: {
        Args: {
          p_token: string | null;
          p_report_id: number | string | null;
          p_status: string | null;
          p_note?: string | null;
          p_photo_url?: string | null;
        };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      admin_whoami: { Args: { p_token: string | null }; Returns: Json };
      api_client_writing: { Args: never; Returns: boolean | null };
      area_heatmap: { Args: never; Returns: Json };
      award_points: { Args: { p_device_id: string | null; p_amount: number | null }; Returns: undefined };
      bengaluru_now: { Args: never; Returns: string | null };
      city_statistics: { Args: never; Returns: Json };
      client_network: { Args: { p_address: string | null }; Returns: string | null };
      current_device_id: { Args: never; Returns: string | null };
      ensure_device_user: { Args: { p_device_id: string | null }; Returns: undefined };
      fix_times: { Args: never; Returns: Json };
      flag_content: {
        Args: { p_kind: string | null; p_id: number | string | null; p_reason: string | null };
        Returns: boolean | null;
      };
      leaderboard: { Args: never; Returns: Json };
      map_cell_size: { Args: { p_zoom: number | null }; Returns: number | null };
      map_mercator_y: { Args: { p_latitude: number | null }; Returns: number | null };
      map_reports: {
        Args: {
          p_south: number | null;
          p_west: number | null;
          p_north: number | null;
          p_east: number | null;
          p_cell?: number | null;
        };
        Returns: Json;
      };
      monthly_trends: { Args: never; Returns: Json };
      personal_stats: { Args: { p_device_id: string | null }; Returns: Json };
      photo_is_published: {
        Args: { p_bucket: string | null; p_name: string | null };
        Returns: boolean | null;
      };
      photo_is_served: { Args: { p_bucket: string | null; p_name: string | null }; Returns: boolean | null };
      photo_object_name: { Args: { p_image_url: string | null }; Returns: string | null };
      photo_url_is_accepted: { Args: { p_url: string | null }; Returns: boolean | null };
      priority_areas: { Args: never; Returns: Json };
      quota_take: {
        Args: { p_scope: string | null; p_client: string | null; p_per_hour: number | null };
        Returns: number | null;
      };
      quota_take_many: {
        Args: {
          p_scope: string | null;
          p_client: string | null;
          p_capacity: number | null;
          p_window_seconds: number | null;
          p_count: number | null;
        };
        Returns: number | null;
      };
      report_counts: { Args: never; Returns: Json };
      report_fix_days: {
        Args: { p_reported_at: string | null; p_resolved_at: string | null };
        Returns: number | null;
      };
      report_fix_first_day: { Args: never; Returns: string | null };
      report_map_cells_keep: {
        Args: {
          p_sign: number[] | null;
          p_id: number | string[] | null;
          p_latitude: number[] | null;
          p_longitude: number[] | null;
        };
        Returns: undefined;
      };
      report_page: {
        Args: {
          p_before_created_at?: string | null;
          p_before_id?: number | string | null;
          p_limit?: number | null;
        };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      report_priority: {
        Args: { p_upvote_count: number | null; p_severity: string | null };
        Returns: number | null;
      };
      report_still_there: { Args: { p_report_id: number | string | null }; Returns: Json };
      request_client_address: { Args: never; Returns: string | null };
      share_report: { Args: { p_report_id: number | string | null }; Returns: number | null };
      still_there_state: { Args: { p_report_id: number | string | null }; Returns: Json };
      still_there_window_start: { Args: { p_report_id: number | string | null }; Returns: string | null };
      tally_badges_due: {
        Args: { p_reports: number | null; p_held: string[] | null };
        Returns: string[] | null;
      };
      throttle_clear: {
        Args: { p_scope: string | null; p_client: string | null; p_subject: string | null };
        Returns: undefined;
      };
      throttle_fail: {
        Args: {
          p_scope: string | null;
          p_client: string | null;
          p_subject: string | null;
          p_free: number | null;
          p_first_delay: string | null;
          p_max_delay: string | null;
        };
        Returns: undefined;
      };
      throttle_hold: {
        Args: { p_scope: string | null; p_client: string | null; p_subject: string | null };
        Returns: string | null;
      };
      totp_code: {
        Args: { p_secret: string | null; p_step: number | string | null };
        Returns: string | null;
      };
      totp_matching_step: {
        Args: { p_secret: string | null; p_code: string | null; p_at: string | null };
        Returns: number | null;
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
