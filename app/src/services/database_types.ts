// Made by `npm run db:types` from supabase/migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      admin_credentials: {
        Row: { username: string; password: string; is_active: boolean; created_at: string };
        Insert: { username: string; password: string; is_active?: boolean; created_at?: string };
        Update: { username?: string; password?: string; is_active?: boolean; created_at?: string };
        Relationships: [];
      };
      admin_sessions: {
        Row: { token_hash: string; username: string; created_at: string; expires_at: string };
        Insert: { token_hash: string; username: string; created_at?: string; expires_at: string };
        Update: { token_hash?: string; username?: string; created_at?: string; expires_at?: string };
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
        Row: { id: number; report_id: number; device_id: string; content: string; created_at: string };
        Insert: {
          id?: number | string;
          report_id: number | string;
          device_id: string;
          content: string;
          created_at?: string;
        };
        Update: {
          id?: number | string;
          report_id?: number | string;
          device_id?: string;
          content?: string;
          created_at?: string;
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
          changed_by_kind: string;
        };
        Insert: {
          id?: number | string;
          report_id: number | string;
          changed_by: string;
          changed_at?: string;
          old_status: string;
          new_status: string;
          changed_by_kind?: string;
        };
        Update: {
          id?: number | string;
          report_id?: number | string;
          changed_by?: string;
          changed_at?: string;
          old_status?: string;
          new_status?: string;
          changed_by_kind?: string;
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
      admin_delete_report: {
        Args: { p_token: string | null; p_report_id: number | string | null };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      admin_session_user: { Args: { p_token: string | null }; Returns: string | null };
      admin_set_password: {
        Args: { p_username: string | null; p_password: string | null };
        Returns: string | null;
      };
      admin_sign_in: {
        Args: { p_username: string | null; p_password: string | null };
        Returns: string | null;
      };
      admin_sign_out: { Args: { p_token: string | null }; Returns: undefined };
      admin_update_report_status: {
        Args: { p_token: string | null; p_report_id: number | string | null; p_status: string | null };
        Returns: Database['public']['Tables']['pothole_reports']['Row'][];
      };
      api_client_writing: { Args: never; Returns: boolean | null };
      area_heatmap: { Args: never; Returns: Json };
      award_points: { Args: { p_device_id: string | null; p_amount: number | null }; Returns: undefined };
      bengaluru_now: { Args: never; Returns: string | null };
      city_statistics: { Args: never; Returns: Json };
      client_network: { Args: { p_address: string | null }; Returns: string | null };
      current_device_id: { Args: never; Returns: string | null };
      ensure_device_user: { Args: { p_device_id: string | null }; Returns: undefined };
      fix_times: { Args: never; Returns: Json };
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
      photo_object_name: { Args: { p_image_url: string | null }; Returns: string | null };
      priority_areas: { Args: never; Returns: Json };
      quota_take: {
        Args: { p_scope: string | null; p_client: string | null; p_per_hour: number | null };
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
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
