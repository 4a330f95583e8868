// Made by `npm run gen:types` from the migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      acting_employees: {
        Row: {
          branch_id: string | null;
          employee_id: string;
          identified_at: string;
          session_id: string;
          user_id: string;
        };
        Insert: {
          branch_id?: string | null;
          employee_id: string;
          identified_at?: string;
          session_id: string;
          user_id: string;
        };
        Update: {
          branch_id?: string | null;
          employee_id?: string;
          identified_at?: string;
          session_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'acting_employees_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'acting_employees_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      admin_users: {
        Row: {
          auth_user_id: string;
          created_at: string;
          id: string;
        };
        Insert: {
          auth_user_id: string;
          created_at?: string;
          id?: string;
        };
        Update: {
          auth_user_id?: string;
          created_at?: string;
          id?: string;
        };
        Relationships: [];
      };
      announcement_reads: {
        Row: {
          announcement_id: string;
          employee_id: string;
          id: string;
          read_at: string;
        };
        Insert: {
          announcement_id: string;
          employee_id: string;
          id?: string;
          read_at?: string;
        };
        Update: {
          announcement_id?: string;
          employee_id?: string;
          id?: string;
          read_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'announcement_reads_announcement_id_fkey';
            columns: ['announcement_id'];
            isOneToOne: false;
            referencedRelation: 'announcements';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'announcement_reads_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      announcement_recipients: {
        Row: {
          announcement_id: string;
          created_at: string;
          employee_id: string;
          id: string;
        };
        Insert: {
          announcement_id: string;
          created_at?: string;
          employee_id: string;
          id?: string;
        };
        Update: {
          announcement_id?: string;
          created_at?: string;
          employee_id?: string;
          id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'announcement_recipients_announcement_id_fkey';
            columns: ['announcement_id'];
            isOneToOne: false;
            referencedRelation: 'announcements';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'announcement_recipients_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      announcements: {
        Row: {
          branch_id: string | null;
          content: string;
          created_at: string;
          created_by: string;
          expires_at: string | null;
          id: string;
          is_active: boolean;
          is_regulation: boolean;
          organization_id: string;
          priority: string;
          target_type: string;
          title: string;
        };
        Insert: {
          branch_id?: string | null;
          content?: string;
          created_at?: string;
          created_by: string;
          expires_at?: string | null;
          id?: string;
          is_active?: boolean;
          is_regulation?: boolean;
          organization_id: string;
          priority?: string;
          target_type?: string;
          title: string;
        };
        Update: {
          branch_id?: string | null;
          content?: string;
          created_at?: string;
          created_by?: string;
          expires_at?: string | null;
          id?: string;
          is_active?: boolean;
          is_regulation?: boolean;
          organization_id?: string;
          priority?: string;
          target_type?: string;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'announcements_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'announcements_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'announcements_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      attendance_logs: {
        Row: {
          branch_id: string;
          clock_in: string;
          clock_out: string | null;
          employee_id: string;
          id: string;
          late_minutes: number | null;
          late_reason: string | null;
          latitude: number | null;
          longitude: number | null;
          notes: string | null;
        };
        Insert: {
          branch_id: string;
          clock_in?: string;
          clock_out?: string | null;
          employee_id: string;
          id?: string;
          late_minutes?: number | null;
          late_reason?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          notes?: string | null;
        };
        Update: {
          branch_id?: string;
          clock_in?: string;
          clock_out?: string | null;
          employee_id?: string;
          id?: string;
          late_minutes?: number | null;
          late_reason?: string | null;
          latitude?: number | null;
          longitude?: number | null;
          notes?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_logs_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_logs_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      branch_managers: {
        Row: {
          branch_id: string;
          created_at: string;
          employee_id: string;
          id: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          employee_id: string;
          id?: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          employee_id?: string;
          id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'branch_managers_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'branch_managers_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      branches: {
        Row: {
          address: string | null;
          created_at: string;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          phone: string | null;
          phone_extension: string | null;
        };
        Insert: {
          address?: string | null;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          phone?: string | null;
          phone_extension?: string | null;
        };
        Update: {
          address?: string | null;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          phone?: string | null;
          phone_extension?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'branches_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      breaks: {
        Row: {
          attendance_log_id: string;
          break_end: string | null;
          break_start: string;
          employee_id: string;
          id: string;
          type: string;
        };
        Insert: {
          attendance_log_id: string;
          break_end?: string | null;
          break_start?: string;
          employee_id: string;
          id?: string;
          type: string;
        };
        Update: {
          attendance_log_id?: string;
          break_end?: string | null;
          break_start?: string;
          employee_id?: string;
          id?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'breaks_attendance_log_id_fkey';
            columns: ['attendance_log_id'];
            isOneToOne: false;
            referencedRelation: 'attendance_logs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'breaks_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      bulletin_comments: {
        Row: {
          content: string;
          created_at: string;
          employee_id: string | null;
          id: string;
          post_id: string;
        };
        Insert: {
          content: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          post_id: string;
        };
        Update: {
          content?: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          post_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'bulletin_comments_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'bulletin_comments_post_id_fkey';
            columns: ['post_id'];
            isOneToOne: false;
            referencedRelation: 'bulletin_posts';
            referencedColumns: ['id'];
          },
        ];
      };
      bulletin_likes: {
        Row: {
          created_at: string;
          employee_id: string;
          id: string;
          post_id: string;
        };
        Insert: {
          created_at?: string;
          employee_id: string;
          id?: string;
          post_id: string;
        };
        Update: {
          created_at?: string;
          employee_id?: string;
          id?: string;
          post_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'bulletin_likes_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'bulletin_likes_post_id_fkey';
            columns: ['post_id'];
            isOneToOne: false;
            referencedRelation: 'bulletin_posts';
            referencedColumns: ['id'];
          },
        ];
      };
      bulletin_posts: {
        Row: {
          branch_id: string;
          category: string;
          content: string;
          created_at: string;
          employee_id: string | null;
          id: string;
          image_url: string | null;
          is_active: boolean;
          likes_count: number;
          title: string;
        };
        Insert: {
          branch_id: string;
          category?: string;
          content: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          image_url?: string | null;
          is_active?: boolean;
          likes_count?: number;
          title: string;
        };
        Update: {
          branch_id?: string;
          category?: string;
          content?: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          image_url?: string | null;
          is_active?: boolean;
          likes_count?: number;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'bulletin_posts_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'bulletin_posts_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      chat_channel_members: {
        Row: {
          channel_id: string;
          created_at: string;
          employee_id: string;
        };
        Insert: {
          channel_id: string;
          created_at?: string;
          employee_id: string;
        };
        Update: {
          channel_id?: string;
          created_at?: string;
          employee_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'chat_channel_members_channel_id_fkey';
            columns: ['channel_id'];
            isOneToOne: false;
            referencedRelation: 'chat_channels';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'chat_channel_members_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      chat_channels: {
        Row: {
          branch_id: string | null;
          created_at: string;
          created_by: string | null;
          id: string;
          name: string;
          organization_id: string;
          type: string;
        };
        Insert: {
          branch_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name: string;
          organization_id: string;
          type: string;
        };
        Update: {
          branch_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name?: string;
          organization_id?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'chat_channels_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'chat_channels_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'chat_channels_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      chat_messages: {
        Row: {
          channel_id: string;
          content: string;
          created_at: string;
          id: string;
          image_url: string | null;
          is_pinned: boolean;
          sender_id: string;
        };
        Insert: {
          channel_id: string;
          content: string;
          created_at?: string;
          id?: string;
          image_url?: string | null;
          is_pinned?: boolean;
          sender_id: string;
        };
        Update: {
          channel_id?: string;
          content?: string;
          created_at?: string;
          id?: string;
          image_url?: string | null;
          is_pinned?: boolean;
          sender_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'chat_messages_channel_id_fkey';
            columns: ['channel_id'];
            isOneToOne: false;
            referencedRelation: 'chat_channels';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'chat_messages_sender_id_fkey';
            columns: ['sender_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_messages: {
        Row: {
          created_at: string;
          id: string;
          mailed_at: string | null;
          message: string;
          name: string;
          phone: string;
          sender_address: string | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          mailed_at?: string | null;
          message: string;
          name: string;
          phone: string;
          sender_address?: string | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          mailed_at?: string | null;
          message?: string;
          name?: string;
          phone?: string;
          sender_address?: string | null;
        };
        Relationships: [];
      };
      customer_loyalty: {
        Row: {
          customer_id: string;
          id: string;
          is_active: boolean;
          joined_at: string;
          organization_id: string;
          points_balance: number;
          public_token: string | null;
          referral_code: string | null;
          tier_id: string | null;
          total_points_earned: number;
        };
        Insert: {
          customer_id: string;
          id?: string;
          is_active?: boolean;
          joined_at?: string;
          organization_id: string;
          points_balance?: number;
          public_token?: string | null;
          referral_code?: string | null;
          tier_id?: string | null;
          total_points_earned?: number;
        };
        Update: {
          customer_id?: string;
          id?: string;
          is_active?: boolean;
          joined_at?: string;
          organization_id?: string;
          points_balance?: number;
          public_token?: string | null;
          referral_code?: string | null;
          tier_id?: string | null;
          total_points_earned?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_loyalty_customer_id_fkey';
            columns: ['customer_id'];
            isOneToOne: false;
            referencedRelation: 'customers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_loyalty_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_loyalty_tier_id_fkey';
            columns: ['tier_id'];
            isOneToOne: false;
            referencedRelation: 'loyalty_tiers';
            referencedColumns: ['id'];
          },
        ];
      };
      customer_subscriptions: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          customer_id: string;
          end_date: string;
          id: string;
          start_date: string;
          subscription_plan_id: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          customer_id: string;
          end_date?: string;
          id?: string;
          start_date?: string;
          subscription_plan_id: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          customer_id?: string;
          end_date?: string;
          id?: string;
          start_date?: string;
          subscription_plan_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_subscriptions_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_subscriptions_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_subscriptions_customer_id_fkey';
            columns: ['customer_id'];
            isOneToOne: false;
            referencedRelation: 'customers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_subscriptions_subscription_plan_id_fkey';
            columns: ['subscription_plan_id'];
            isOneToOne: false;
            referencedRelation: 'subscription_plans';
            referencedColumns: ['id'];
          },
        ];
      };
      customers: {
        Row: {
          branch_id: string | null;
          created_at: string;
          email: string | null;
          id: string;
          marketing_consent: boolean;
          marketing_consent_date: string | null;
          name: string;
          organization_id: string;
          phone: string;
          updated_at: string;
        };
        Insert: {
          branch_id?: string | null;
          created_at?: string;
          email?: string | null;
          id?: string;
          marketing_consent?: boolean;
          marketing_consent_date?: string | null;
          name?: string;
          organization_id: string;
          phone: string;
          updated_at?: string;
        };
        Update: {
          branch_id?: string | null;
          created_at?: string;
          email?: string | null;
          id?: string;
          marketing_consent?: boolean;
          marketing_consent_date?: string | null;
          name?: string;
          organization_id?: string;
          phone?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customers_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      document_reads: {
        Row: {
          document_id: string;
          employee_id: string;
          id: string;
          read_at: string;
        };
        Insert: {
          document_id: string;
          employee_id: string;
          id?: string;
          read_at?: string;
        };
        Update: {
          document_id?: string;
          employee_id?: string;
          id?: string;
          read_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'document_reads_document_id_fkey';
            columns: ['document_id'];
            isOneToOne: false;
            referencedRelation: 'documents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'document_reads_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      documents: {
        Row: {
          branch_id: string;
          category: string;
          created_at: string;
          file_name: string;
          file_url: string;
          id: string;
          title: string;
          uploaded_by: string | null;
        };
        Insert: {
          branch_id: string;
          category?: string;
          created_at?: string;
          file_name: string;
          file_url: string;
          id?: string;
          title: string;
          uploaded_by?: string | null;
        };
        Update: {
          branch_id?: string;
          category?: string;
          created_at?: string;
          file_name?: string;
          file_url?: string;
          id?: string;
          title?: string;
          uploaded_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'documents_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'documents_uploaded_by_fkey';
            columns: ['uploaded_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_auth_links: {
        Row: {
          auth_user_id: string;
          created_at: string;
          employee_id: string;
          id: string;
          is_owner: boolean;
          organization_id: string;
        };
        Insert: {
          auth_user_id: string;
          created_at?: string;
          employee_id: string;
          id?: string;
          is_owner?: boolean;
          organization_id: string;
        };
        Update: {
          auth_user_id?: string;
          created_at?: string;
          employee_id?: string;
          id?: string;
          is_owner?: boolean;
          organization_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_auth_links_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_auth_links_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_invites: {
        Row: {
          accepted_at: string | null;
          accepted_by: string | null;
          branch_id: string;
          created_at: string;
          created_by: string | null;
          email: string | null;
          id: string;
          organization_id: string;
          role: string;
          status: string;
          token: string;
        };
        Insert: {
          accepted_at?: string | null;
          accepted_by?: string | null;
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          email?: string | null;
          id?: string;
          organization_id: string;
          role?: string;
          status?: string;
          token: string;
        };
        Update: {
          accepted_at?: string | null;
          accepted_by?: string | null;
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          email?: string | null;
          id?: string;
          organization_id?: string;
          role?: string;
          status?: string;
          token?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_invites_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_invites_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_pin_attempts: {
        Row: {
          employee_id: string;
          failed_count: number;
          first_failed_at: string | null;
          locked_until: string | null;
        };
        Insert: {
          employee_id: string;
          failed_count?: number;
          first_failed_at?: string | null;
          locked_until?: string | null;
        };
        Update: {
          employee_id?: string;
          failed_count?: number;
          first_failed_at?: string | null;
          locked_until?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_pin_attempts_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: true;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_pins: {
        Row: {
          employee_id: string;
          pin_hash: string;
        };
        Insert: {
          employee_id: string;
          pin_hash: string;
        };
        Update: {
          employee_id?: string;
          pin_hash?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_pins_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: true;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_profiles: {
        Row: {
          address: string | null;
          avatar_url: string | null;
          birth_date: string | null;
          created_at: string;
          email: string | null;
          emergency_contact: string | null;
          emergency_phone: string | null;
          employee_id: string;
          id: string;
          start_date: string | null;
          updated_at: string;
        };
        Insert: {
          address?: string | null;
          avatar_url?: string | null;
          birth_date?: string | null;
          created_at?: string;
          email?: string | null;
          emergency_contact?: string | null;
          emergency_phone?: string | null;
          employee_id: string;
          id?: string;
          start_date?: string | null;
          updated_at?: string;
        };
        Update: {
          address?: string | null;
          avatar_url?: string | null;
          birth_date?: string | null;
          created_at?: string;
          email?: string | null;
          emergency_contact?: string | null;
          emergency_phone?: string | null;
          employee_id?: string;
          id?: string;
          start_date?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_profiles_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: true;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_requests: {
        Row: {
          branch_id: string;
          created_at: string;
          employee_id: string;
          id: string;
          message: string;
          responded_at: string | null;
          responded_by: string | null;
          response: string | null;
          status: string;
          subject: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          employee_id: string;
          id?: string;
          message: string;
          responded_at?: string | null;
          responded_by?: string | null;
          response?: string | null;
          status?: string;
          subject: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          employee_id?: string;
          id?: string;
          message?: string;
          responded_at?: string | null;
          responded_by?: string | null;
          response?: string | null;
          status?: string;
          subject?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_requests_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_requests_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_requests_responded_by_fkey';
            columns: ['responded_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_salary_settings: {
        Row: {
          created_at: string;
          effective_from: string;
          employee_id: string;
          hourly_rate: number | null;
          id: string;
          monthly_salary: number | null;
          salary_type: string;
          updated_at: string;
          updated_by: string | null;
        };
        Insert: {
          created_at?: string;
          effective_from?: string;
          employee_id: string;
          hourly_rate?: number | null;
          id?: string;
          monthly_salary?: number | null;
          salary_type: string;
          updated_at?: string;
          updated_by?: string | null;
        };
        Update: {
          created_at?: string;
          effective_from?: string;
          employee_id?: string;
          hourly_rate?: number | null;
          id?: string;
          monthly_salary?: number | null;
          salary_type?: string;
          updated_at?: string;
          updated_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_salary_settings_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_salary_settings_updated_by_fkey';
            columns: ['updated_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      employees: {
        Row: {
          branch_id: string;
          created_at: string;
          id: string;
          is_active: boolean;
          name: string;
          phone: string | null;
          pin_code: string | null;
          role: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name: string;
          phone?: string | null;
          pin_code?: string | null;
          role?: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          phone?: string | null;
          pin_code?: string | null;
          role?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employees_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
        ];
      };
      goals: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          current_value: number;
          employee_id: string | null;
          id: string;
          metric_type: string;
          period_end: string;
          period_start: string;
          target_value: number;
          title: string;
          goal_progress: number | null;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          current_value?: number;
          employee_id?: string | null;
          id?: string;
          metric_type: string;
          period_end: string;
          period_start: string;
          target_value: number;
          title: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          current_value?: number;
          employee_id?: string | null;
          id?: string;
          metric_type?: string;
          period_end?: string;
          period_start?: string;
          target_value?: number;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'goals_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'goals_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'goals_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      identification_settings: {
        Row: {
          acting_employee_ttl: string;
          singleton: boolean;
        };
        Insert: {
          acting_employee_ttl?: string;
          singleton?: boolean;
        };
        Update: {
          acting_employee_ttl?: string;
          singleton?: boolean;
        };
        Relationships: [];
      };
      inquiries: {
        Row: {
          additional_items: Json | null;
          branch_id: string;
          closed_at: string | null;
          cost_price: number | null;
          created_at: string;
          customer_name: string;
          customer_phone: string;
          description: string;
          device_model: string | null;
          employee_id: string | null;
          hidden_from_orders: boolean;
          id: string;
          image_url: string | null;
          inquiry_type_id: string | null;
          internal_notes: string | null;
          is_urgent: boolean;
          product_name: string | null;
          sale_price: number | null;
          sold_at: string | null;
          status: string;
          supplier: string | null;
          target_date: string | null;
          updated_at: string;
        };
        Insert: {
          additional_items?: Json | null;
          branch_id: string;
          closed_at?: string | null;
          cost_price?: number | null;
          created_at?: string;
          customer_name?: string;
          customer_phone?: string;
          description: string;
          device_model?: string | null;
          employee_id?: string | null;
          hidden_from_orders?: boolean;
          id?: string;
          image_url?: string | null;
          inquiry_type_id?: string | null;
          internal_notes?: string | null;
          is_urgent?: boolean;
          product_name?: string | null;
          sale_price?: number | null;
          sold_at?: string | null;
          status?: string;
          supplier?: string | null;
          target_date?: string | null;
          updated_at?: string;
        };
        Update: {
          additional_items?: Json | null;
          branch_id?: string;
          closed_at?: string | null;
          cost_price?: number | null;
          created_at?: string;
          customer_name?: string;
          customer_phone?: string;
          description?: string;
          device_model?: string | null;
          employee_id?: string | null;
          hidden_from_orders?: boolean;
          id?: string;
          image_url?: string | null;
          inquiry_type_id?: string | null;
          internal_notes?: string | null;
          is_urgent?: boolean;
          product_name?: string | null;
          sale_price?: number | null;
          sold_at?: string | null;
          status?: string;
          supplier?: string | null;
          target_date?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'inquiries_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'inquiries_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'inquiries_inquiry_type_id_fkey';
            columns: ['inquiry_type_id'];
            isOneToOne: false;
            referencedRelation: 'inquiry_types';
            referencedColumns: ['id'];
          },
        ];
      };
      inquiry_history: {
        Row: {
          action: string;
          created_at: string;
          employee_id: string | null;
          id: string;
          inquiry_id: string;
          new_value: Json;
          old_value: Json | null;
        };
        Insert: {
          action: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          inquiry_id: string;
          new_value: Json;
          old_value?: Json | null;
        };
        Update: {
          action?: string;
          created_at?: string;
          employee_id?: string | null;
          id?: string;
          inquiry_id?: string;
          new_value?: Json;
          old_value?: Json | null;
        };
        Relationships: [
          {
            foreignKeyName: 'inquiry_history_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'inquiry_history_inquiry_id_fkey';
            columns: ['inquiry_id'];
            isOneToOne: false;
            referencedRelation: 'inquiries';
            referencedColumns: ['id'];
          },
        ];
      };
      inquiry_types: {
        Row: {
          color: string | null;
          created_at: string;
          description: string | null;
          icon: string | null;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          sort_order: number;
        };
        Insert: {
          color?: string | null;
          created_at?: string;
          description?: string | null;
          icon?: string | null;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          sort_order?: number;
        };
        Update: {
          color?: string | null;
          created_at?: string;
          description?: string | null;
          icon?: string | null;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'inquiry_types_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      lab_ticket_history: {
        Row: {
          changed_by: string | null;
          created_at: string;
          id: string;
          lab_ticket_id: string;
          new_status: string | null;
          note: string | null;
          old_status: string | null;
        };
        Insert: {
          changed_by?: string | null;
          created_at?: string;
          id?: string;
          lab_ticket_id: string;
          new_status?: string | null;
          note?: string | null;
          old_status?: string | null;
        };
        Update: {
          changed_by?: string | null;
          created_at?: string;
          id?: string;
          lab_ticket_id?: string;
          new_status?: string | null;
          note?: string | null;
          old_status?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'lab_ticket_history_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lab_ticket_history_lab_ticket_id_fkey';
            columns: ['lab_ticket_id'];
            isOneToOne: false;
            referencedRelation: 'lab_tickets';
            referencedColumns: ['id'];
          },
        ];
      };
      lab_tickets: {
        Row: {
          branch_id: string;
          completed_at: string | null;
          condition_marks: Json | null;
          cost_estimate: number | null;
          cost_price: number | null;
          created_at: string;
          customer_name: string;
          customer_phone: string;
          description: string;
          device_color: string | null;
          device_model: string | null;
          device_type: string;
          diagnosis: string | null;
          employee_id: string | null;
          id: string;
          imei: string | null;
          inquiry_id: string | null;
          internal_notes: string | null;
          lock_type: string | null;
          sale_price: number | null;
          status: string;
          supplier_id: string | null;
          unlock_pattern: number[] | null;
        };
        Insert: {
          branch_id: string;
          completed_at?: string | null;
          condition_marks?: Json | null;
          cost_estimate?: number | null;
          cost_price?: number | null;
          created_at?: string;
          customer_name: string;
          customer_phone: string;
          description: string;
          device_color?: string | null;
          device_model?: string | null;
          device_type?: string;
          diagnosis?: string | null;
          employee_id?: string | null;
          id?: string;
          imei?: string | null;
          inquiry_id?: string | null;
          internal_notes?: string | null;
          lock_type?: string | null;
          sale_price?: number | null;
          status?: string;
          supplier_id?: string | null;
          unlock_pattern?: number[] | null;
        };
        Update: {
          branch_id?: string;
          completed_at?: string | null;
          condition_marks?: Json | null;
          cost_estimate?: number | null;
          cost_price?: number | null;
          created_at?: string;
          customer_name?: string;
          customer_phone?: string;
          description?: string;
          device_color?: string | null;
          device_model?: string | null;
          device_type?: string;
          diagnosis?: string | null;
          employee_id?: string | null;
          id?: string;
          imei?: string | null;
          inquiry_id?: string | null;
          internal_notes?: string | null;
          lock_type?: string | null;
          sale_price?: number | null;
          status?: string;
          supplier_id?: string | null;
          unlock_pattern?: number[] | null;
        };
        Relationships: [
          {
            foreignKeyName: 'lab_tickets_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lab_tickets_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lab_tickets_inquiry_id_fkey';
            columns: ['inquiry_id'];
            isOneToOne: false;
            referencedRelation: 'inquiries';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lab_tickets_supplier_id_fkey';
            columns: ['supplier_id'];
            isOneToOne: false;
            referencedRelation: 'suppliers';
            referencedColumns: ['id'];
          },
        ];
      };
      leave_requests: {
        Row: {
          branch_id: string;
          created_at: string;
          employee_id: string;
          end_date: string;
          id: string;
          reason: string;
          reviewed_at: string | null;
          reviewed_by: string | null;
          start_date: string;
          status: string;
          type: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          employee_id: string;
          end_date: string;
          id?: string;
          reason?: string;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date: string;
          status?: string;
          type: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          employee_id?: string;
          end_date?: string;
          id?: string;
          reason?: string;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date?: string;
          status?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'leave_requests_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'leave_requests_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'leave_requests_reviewed_by_fkey';
            columns: ['reviewed_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_automation_runs: {
        Row: {
          automation_id: string;
          created_at: string;
          customer_loyalty_id: string;
          id: string;
          message: string | null;
          occurrence: string;
          organization_id: string;
          points: number | null;
          sms_id: string | null;
          sms_reason: string | null;
          sms_status: string | null;
        };
        Insert: {
          automation_id: string;
          created_at?: string;
          customer_loyalty_id: string;
          id?: string;
          message?: string | null;
          occurrence: string;
          organization_id: string;
          points?: number | null;
          sms_id?: string | null;
          sms_reason?: string | null;
          sms_status?: string | null;
        };
        Update: {
          automation_id?: string;
          created_at?: string;
          customer_loyalty_id?: string;
          id?: string;
          message?: string | null;
          occurrence?: string;
          organization_id?: string;
          points?: number | null;
          sms_id?: string | null;
          sms_reason?: string | null;
          sms_status?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_automation_runs_automation_id_fkey';
            columns: ['automation_id'];
            isOneToOne: false;
            referencedRelation: 'loyalty_automations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_automation_runs_customer_loyalty_id_fkey';
            columns: ['customer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_automation_runs_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_automations: {
        Row: {
          action_type: string;
          action_value: string;
          created_at: string;
          id: string;
          is_active: boolean;
          organization_id: string;
          trigger_type: string;
          trigger_value: number | null;
        };
        Insert: {
          action_type: string;
          action_value: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          organization_id: string;
          trigger_type: string;
          trigger_value?: number | null;
        };
        Update: {
          action_type?: string;
          action_value?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          organization_id?: string;
          trigger_type?: string;
          trigger_value?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_automations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_challenge_rewards: {
        Row: {
          challenge_id: string;
          created_at: string;
          customer_loyalty_id: string;
          id: string;
          organization_id: string;
          progress: number;
          reward_points: number;
        };
        Insert: {
          challenge_id: string;
          created_at?: string;
          customer_loyalty_id: string;
          id?: string;
          organization_id: string;
          progress: number;
          reward_points: number;
        };
        Update: {
          challenge_id?: string;
          created_at?: string;
          customer_loyalty_id?: string;
          id?: string;
          organization_id?: string;
          progress?: number;
          reward_points?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_challenge_rewards_challenge_id_fkey';
            columns: ['challenge_id'];
            isOneToOne: false;
            referencedRelation: 'loyalty_challenges';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_challenge_rewards_customer_loyalty_id_fkey';
            columns: ['customer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_challenge_rewards_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_challenges: {
        Row: {
          action_type: string;
          created_at: string;
          description: string;
          id: string;
          is_active: boolean;
          organization_id: string;
          reward_points: number;
          target_count: number;
          title: string;
          valid_from: string;
          valid_until: string;
        };
        Insert: {
          action_type: string;
          created_at?: string;
          description?: string;
          id?: string;
          is_active?: boolean;
          organization_id: string;
          reward_points?: number;
          target_count?: number;
          title: string;
          valid_from: string;
          valid_until: string;
        };
        Update: {
          action_type?: string;
          created_at?: string;
          description?: string;
          id?: string;
          is_active?: boolean;
          organization_id?: string;
          reward_points?: number;
          target_count?: number;
          title?: string;
          valid_from?: string;
          valid_until?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_challenges_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_coupons: {
        Row: {
          code: string;
          created_at: string;
          id: string;
          is_active: boolean;
          max_uses: number | null;
          min_purchase: number | null;
          organization_id: string;
          tier_only: string | null;
          type: string;
          used_count: number;
          valid_from: string;
          valid_until: string;
          value: number;
        };
        Insert: {
          code: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          max_uses?: number | null;
          min_purchase?: number | null;
          organization_id: string;
          tier_only?: string | null;
          type: string;
          used_count?: number;
          valid_from?: string;
          valid_until: string;
          value?: number;
        };
        Update: {
          code?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          max_uses?: number | null;
          min_purchase?: number | null;
          organization_id?: string;
          tier_only?: string | null;
          type?: string;
          used_count?: number;
          valid_from?: string;
          valid_until?: string;
          value?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_coupons_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_coupons_tier_only_fkey';
            columns: ['tier_only'];
            isOneToOne: false;
            referencedRelation: 'loyalty_tiers';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_point_rules: {
        Row: {
          action_type: string;
          created_at: string;
          id: string;
          is_active: boolean;
          organization_id: string;
          points: number;
        };
        Insert: {
          action_type: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          organization_id: string;
          points?: number;
        };
        Update: {
          action_type?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          organization_id?: string;
          points?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_point_rules_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_programs: {
        Row: {
          created_at: string;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          points_per_purchase: number;
          welcome_points: number;
        };
        Insert: {
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id: string;
          points_per_purchase?: number;
          welcome_points?: number;
        };
        Update: {
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          points_per_purchase?: number;
          welcome_points?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_programs_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_purchases: {
        Row: {
          amount: number;
          created_at: string;
          customer_loyalty_id: string;
          id: string;
          organization_id: string;
          points: number;
        };
        Insert: {
          amount: number;
          created_at?: string;
          customer_loyalty_id: string;
          id?: string;
          organization_id: string;
          points: number;
        };
        Update: {
          amount?: number;
          created_at?: string;
          customer_loyalty_id?: string;
          id?: string;
          organization_id?: string;
          points?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_purchases_customer_loyalty_id_fkey';
            columns: ['customer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_purchases_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_referrals: {
        Row: {
          created_at: string;
          id: string;
          organization_id: string;
          referred_customer_id: string;
          referred_points: number;
          referrer_loyalty_id: string;
          referrer_points: number;
          status: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          organization_id: string;
          referred_customer_id: string;
          referred_points?: number;
          referrer_loyalty_id: string;
          referrer_points?: number;
          status?: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          organization_id?: string;
          referred_customer_id?: string;
          referred_points?: number;
          referrer_loyalty_id?: string;
          referrer_points?: number;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_referrals_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_referrals_referred_customer_id_fkey';
            columns: ['referred_customer_id'];
            isOneToOne: false;
            referencedRelation: 'customers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_referrals_referrer_loyalty_id_fkey';
            columns: ['referrer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_tier_upgrades: {
        Row: {
          created_at: string;
          customer_loyalty_id: string;
          id: string;
          organization_id: string;
          tier_id: string;
        };
        Insert: {
          created_at?: string;
          customer_loyalty_id: string;
          id?: string;
          organization_id: string;
          tier_id: string;
        };
        Update: {
          created_at?: string;
          customer_loyalty_id?: string;
          id?: string;
          organization_id?: string;
          tier_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_tier_upgrades_customer_loyalty_id_fkey';
            columns: ['customer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_tier_upgrades_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_tier_upgrades_tier_id_fkey';
            columns: ['tier_id'];
            isOneToOne: false;
            referencedRelation: 'loyalty_tiers';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_tiers: {
        Row: {
          benefits: string | null;
          created_at: string;
          discount_percent: number;
          icon_color: string;
          id: string;
          min_points: number;
          name: string;
          organization_id: string;
          sort_order: number;
        };
        Insert: {
          benefits?: string | null;
          created_at?: string;
          discount_percent?: number;
          icon_color?: string;
          id?: string;
          min_points?: number;
          name: string;
          organization_id: string;
          sort_order?: number;
        };
        Update: {
          benefits?: string | null;
          created_at?: string;
          discount_percent?: number;
          icon_color?: string;
          id?: string;
          min_points?: number;
          name?: string;
          organization_id?: string;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_tiers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      loyalty_transactions: {
        Row: {
          created_at: string;
          created_by: string | null;
          customer_loyalty_id: string;
          id: string;
          points: number;
          reason: string;
          reference_id: string | null;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          customer_loyalty_id: string;
          id?: string;
          points: number;
          reason: string;
          reference_id?: string | null;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          customer_loyalty_id?: string;
          id?: string;
          points?: number;
          reason?: string;
          reference_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'loyalty_transactions_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'loyalty_transactions_customer_loyalty_id_fkey';
            columns: ['customer_loyalty_id'];
            isOneToOne: false;
            referencedRelation: 'customer_loyalty';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          created_at: string;
          employee_id: string;
          id: string;
          is_read: boolean;
          message: string;
          title: string;
          type: string;
        };
        Insert: {
          created_at?: string;
          employee_id: string;
          id?: string;
          is_read?: boolean;
          message?: string;
          title: string;
          type?: string;
        };
        Update: {
          created_at?: string;
          employee_id?: string;
          id?: string;
          is_read?: boolean;
          message?: string;
          title?: string;
          type?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      organizations: {
        Row: {
          created_at: string;
          custom_domain: string | null;
          custom_domain_verified: boolean;
          enabled_modules: string[] | null;
          id: string;
          initial_setup_done: boolean;
          is_active: boolean;
          logo_url: string | null;
          name: string;
          owner_email: string | null;
          slug: string;
          sms_sender_name: string | null;
        };
        Insert: {
          created_at?: string;
          custom_domain?: string | null;
          custom_domain_verified?: boolean;
          enabled_modules?: string[] | null;
          id?: string;
          initial_setup_done?: boolean;
          is_active?: boolean;
          logo_url?: string | null;
          name: string;
          owner_email?: string | null;
          slug: string;
          sms_sender_name?: string | null;
        };
        Update: {
          created_at?: string;
          custom_domain?: string | null;
          custom_domain_verified?: boolean;
          enabled_modules?: string[] | null;
          id?: string;
          initial_setup_done?: boolean;
          is_active?: boolean;
          logo_url?: string | null;
          name?: string;
          owner_email?: string | null;
          slug?: string;
          sms_sender_name?: string | null;
        };
        Relationships: [];
      };
      payslip_bonuses: {
        Row: {
          amount: number;
          description: string;
          id: string;
          payslip_id: string;
          position: number;
        };
        Insert: {
          amount: number;
          description?: string;
          id?: string;
          payslip_id: string;
          position: number;
        };
        Update: {
          amount?: number;
          description?: string;
          id?: string;
          payslip_id?: string;
          position?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'payslip_bonuses_payslip_id_fkey';
            columns: ['payslip_id'];
            isOneToOne: false;
            referencedRelation: 'payslips';
            referencedColumns: ['id'];
          },
        ];
      };
      payslips: {
        Row: {
          adjusted_gross: number | null;
          adjustment_reason: string | null;
          bonuses_total: number;
          branch_id: string;
          calculated_gross: number;
          created_at: string;
          created_by: string | null;
          employee_id: string;
          final_gross: number;
          hourly_rate: number | null;
          id: string;
          late_count: number;
          monthly_salary: number | null;
          net_salary: number | null;
          pdf_path: string | null;
          period_end: string;
          period_start: string;
          salary_type: string;
          sent_at: string | null;
          status: string;
          total_hours: number;
          total_late_minutes: number;
          viewed_at: string | null;
          work_days: number;
          payslip_pdf_name: string | null;
        };
        Insert: {
          adjusted_gross?: number | null;
          adjustment_reason?: string | null;
          bonuses_total?: number;
          branch_id: string;
          calculated_gross?: number;
          created_at?: string;
          created_by?: string | null;
          employee_id: string;
          final_gross?: number;
          hourly_rate?: number | null;
          id?: string;
          late_count?: number;
          monthly_salary?: number | null;
          net_salary?: number | null;
          pdf_path?: string | null;
          period_end: string;
          period_start: string;
          salary_type: string;
          sent_at?: string | null;
          status?: string;
          total_hours?: number;
          total_late_minutes?: number;
          viewed_at?: string | null;
          work_days?: number;
        };
        Update: {
          adjusted_gross?: number | null;
          adjustment_reason?: string | null;
          bonuses_total?: number;
          branch_id?: string;
          calculated_gross?: number;
          created_at?: string;
          created_by?: string | null;
          employee_id?: string;
          final_gross?: number;
          hourly_rate?: number | null;
          id?: string;
          late_count?: number;
          monthly_salary?: number | null;
          net_salary?: number | null;
          pdf_path?: string | null;
          period_end?: string;
          period_start?: string;
          salary_type?: string;
          sent_at?: string | null;
          status?: string;
          total_hours?: number;
          total_late_minutes?: number;
          viewed_at?: string | null;
          work_days?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'payslips_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payslips_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payslips_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      permissions: {
        Row: {
          created_at: string;
          employee_id: string;
          id: string;
          is_allowed: boolean;
          permission_key: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          employee_id: string;
          id?: string;
          is_allowed?: boolean;
          permission_key: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          employee_id?: string;
          id?: string;
          is_allowed?: boolean;
          permission_key?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'permissions_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      personal_reminders: {
        Row: {
          created_at: string;
          employee_id: string;
          id: string;
          is_completed: boolean;
          is_recurring: boolean;
          recurrence: string | null;
          remind_at: string;
          title: string;
        };
        Insert: {
          created_at?: string;
          employee_id: string;
          id?: string;
          is_completed?: boolean;
          is_recurring?: boolean;
          recurrence?: string | null;
          remind_at: string;
          title: string;
        };
        Update: {
          created_at?: string;
          employee_id?: string;
          id?: string;
          is_completed?: boolean;
          is_recurring?: boolean;
          recurrence?: string | null;
          remind_at?: string;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'personal_reminders_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      shift_change_requests: {
        Row: {
          created_at: string;
          current_holder_id: string;
          has_holder_consent: boolean;
          id: string;
          is_swap: boolean;
          notes: string | null;
          processed_at: string | null;
          processed_by: string | null;
          requester_id: string;
          shift_id: string | null;
          status: string;
          swap_shift_id: string | null;
        };
        Insert: {
          created_at?: string;
          current_holder_id: string;
          has_holder_consent?: boolean;
          id?: string;
          is_swap?: boolean;
          notes?: string | null;
          processed_at?: string | null;
          processed_by?: string | null;
          requester_id: string;
          shift_id?: string | null;
          status?: string;
          swap_shift_id?: string | null;
        };
        Update: {
          created_at?: string;
          current_holder_id?: string;
          has_holder_consent?: boolean;
          id?: string;
          is_swap?: boolean;
          notes?: string | null;
          processed_at?: string | null;
          processed_by?: string | null;
          requester_id?: string;
          shift_id?: string | null;
          status?: string;
          swap_shift_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'shift_change_requests_current_holder_id_fkey';
            columns: ['current_holder_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shift_change_requests_processed_by_fkey';
            columns: ['processed_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shift_change_requests_requester_id_fkey';
            columns: ['requester_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shift_change_requests_shift_id_fkey';
            columns: ['shift_id'];
            isOneToOne: false;
            referencedRelation: 'shifts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shift_change_requests_swap_shift_id_fkey';
            columns: ['swap_shift_id'];
            isOneToOne: false;
            referencedRelation: 'shifts';
            referencedColumns: ['id'];
          },
        ];
      };
      shift_requests: {
        Row: {
          created_at: string;
          day_of_week: number;
          employee_id: string;
          id: string;
          notes: string | null;
          preference: string;
          shift_type_id: string;
          week_start: string;
        };
        Insert: {
          created_at?: string;
          day_of_week: number;
          employee_id: string;
          id?: string;
          notes?: string | null;
          preference: string;
          shift_type_id: string;
          week_start: string;
        };
        Update: {
          created_at?: string;
          day_of_week?: number;
          employee_id?: string;
          id?: string;
          notes?: string | null;
          preference?: string;
          shift_type_id?: string;
          week_start?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'shift_requests_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shift_requests_shift_type_id_fkey';
            columns: ['shift_type_id'];
            isOneToOne: false;
            referencedRelation: 'shift_types';
            referencedColumns: ['id'];
          },
        ];
      };
      shift_types: {
        Row: {
          branch_id: string;
          color: string | null;
          created_at: string;
          end_time: string;
          id: string;
          is_active: boolean;
          name: string;
          sort_order: number;
          start_time: string;
        };
        Insert: {
          branch_id: string;
          color?: string | null;
          created_at?: string;
          end_time: string;
          id?: string;
          is_active?: boolean;
          name: string;
          sort_order?: number;
          start_time: string;
        };
        Update: {
          branch_id?: string;
          color?: string | null;
          created_at?: string;
          end_time?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          sort_order?: number;
          start_time?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'shift_types_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
        ];
      };
      shifts: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          employee_id: string;
          id: string;
          notes: string | null;
          shift_date: string;
          shift_type_id: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          employee_id: string;
          id?: string;
          notes?: string | null;
          shift_date: string;
          shift_type_id: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          employee_id?: string;
          id?: string;
          notes?: string | null;
          shift_date?: string;
          shift_type_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'shifts_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shifts_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shifts_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'shifts_shift_type_id_fkey';
            columns: ['shift_type_id', 'branch_id'];
            isOneToOne: false;
            referencedRelation: 'shift_types';
            referencedColumns: ['id', 'branch_id'];
          },
        ];
      };
      sim_subscriptions: {
        Row: {
          activation_date: string;
          branch_id: string;
          created_at: string;
          customer_name: string;
          customer_phone: string;
          employee_id: string | null;
          id: string;
          notes: string | null;
          plan_name: string | null;
          reminder_days_before: number;
          renewal_date: string;
          status: string;
        };
        Insert: {
          activation_date: string;
          branch_id: string;
          created_at?: string;
          customer_name: string;
          customer_phone: string;
          employee_id?: string | null;
          id?: string;
          notes?: string | null;
          plan_name?: string | null;
          reminder_days_before?: number;
          renewal_date?: never;
          status?: string;
        };
        Update: {
          activation_date?: string;
          branch_id?: string;
          created_at?: string;
          customer_name?: string;
          customer_phone?: string;
          employee_id?: string | null;
          id?: string;
          notes?: string | null;
          plan_name?: string | null;
          reminder_days_before?: number;
          renewal_date?: never;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'sim_subscriptions_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'sim_subscriptions_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      subscription_plans: {
        Row: {
          created_at: string;
          description: string | null;
          duration_months: number;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          price: number;
        };
        Insert: {
          created_at?: string;
          description?: string | null;
          duration_months?: number;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          price: number;
        };
        Update: {
          created_at?: string;
          description?: string | null;
          duration_months?: number;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          price?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'subscription_plans_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      supplier_order_batch_items: {
        Row: {
          batch_id: string;
          branch_id: string;
          created_at: string;
          customer_name: string | null;
          customer_phone: string | null;
          device_model: string | null;
          id: string;
          inquiry_id: string | null;
          inquiry_type_name: string | null;
          item_created_at: string | null;
          product_name: string;
          snapshot: Json;
          source_id: string;
          source_type: string;
          supplier_name: string;
          supplier_order_id: string | null;
        };
        Insert: {
          batch_id: string;
          branch_id: string;
          created_at?: string;
          customer_name?: string | null;
          customer_phone?: string | null;
          device_model?: string | null;
          id?: string;
          inquiry_id?: string | null;
          inquiry_type_name?: string | null;
          item_created_at?: string | null;
          product_name?: string;
          snapshot?: Json;
          source_id: string;
          source_type: string;
          supplier_name: string;
          supplier_order_id?: string | null;
        };
        Update: {
          batch_id?: string;
          branch_id?: string;
          created_at?: string;
          customer_name?: string | null;
          customer_phone?: string | null;
          device_model?: string | null;
          id?: string;
          inquiry_id?: string | null;
          inquiry_type_name?: string | null;
          item_created_at?: string | null;
          product_name?: string;
          snapshot?: Json;
          source_id?: string;
          source_type?: string;
          supplier_name?: string;
          supplier_order_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'supplier_order_batch_items_batch_id_fkey';
            columns: ['batch_id'];
            isOneToOne: false;
            referencedRelation: 'supplier_order_batches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'supplier_order_batch_items_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
        ];
      };
      supplier_order_batches: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          id: string;
          marked_ordered: boolean;
          notes: string | null;
          supplier_name: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          marked_ordered?: boolean;
          notes?: string | null;
          supplier_name: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          marked_ordered?: boolean;
          notes?: string | null;
          supplier_name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'supplier_order_batches_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'supplier_order_batches_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      supplier_orders: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          customer_name: string | null;
          customer_phone: string | null;
          device_model: string | null;
          id: string;
          image_url: string | null;
          inquiry_id: string | null;
          notes: string | null;
          product_name: string;
          status: string;
          supplier_name: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          customer_name?: string | null;
          customer_phone?: string | null;
          device_model?: string | null;
          id?: string;
          image_url?: string | null;
          inquiry_id?: string | null;
          notes?: string | null;
          product_name: string;
          status?: string;
          supplier_name: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          customer_name?: string | null;
          customer_phone?: string | null;
          device_model?: string | null;
          id?: string;
          image_url?: string | null;
          inquiry_id?: string | null;
          notes?: string | null;
          product_name?: string;
          status?: string;
          supplier_name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'supplier_orders_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'supplier_orders_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'supplier_orders_inquiry_id_fkey';
            columns: ['inquiry_id'];
            isOneToOne: true;
            referencedRelation: 'inquiries';
            referencedColumns: ['id'];
          },
        ];
      };
      suppliers: {
        Row: {
          contact_person: string | null;
          created_at: string;
          email: string | null;
          id: string;
          is_active: boolean;
          name: string;
          notes: string | null;
          organization_id: string;
          phone: string | null;
        };
        Insert: {
          contact_person?: string | null;
          created_at?: string;
          email?: string | null;
          id?: string;
          is_active?: boolean;
          name: string;
          notes?: string | null;
          organization_id: string;
          phone?: string | null;
        };
        Update: {
          contact_person?: string | null;
          created_at?: string;
          email?: string | null;
          id?: string;
          is_active?: boolean;
          name?: string;
          notes?: string | null;
          organization_id?: string;
          phone?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'suppliers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      survey_questions: {
        Row: {
          id: string;
          options: string[] | null;
          question_text: string;
          question_type: string;
          sort_order: number;
          survey_id: string;
        };
        Insert: {
          id?: string;
          options?: string[] | null;
          question_text: string;
          question_type: string;
          sort_order?: number;
          survey_id: string;
        };
        Update: {
          id?: string;
          options?: string[] | null;
          question_text?: string;
          question_type?: string;
          sort_order?: number;
          survey_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'survey_questions_survey_id_fkey';
            columns: ['survey_id'];
            isOneToOne: false;
            referencedRelation: 'surveys';
            referencedColumns: ['id'];
          },
        ];
      };
      survey_responses: {
        Row: {
          created_at: string;
          employee_id: string;
          id: string;
          question_id: string;
          response_value: string;
          survey_id: string;
        };
        Insert: {
          created_at?: string;
          employee_id: string;
          id?: string;
          question_id: string;
          response_value: string;
          survey_id: string;
        };
        Update: {
          created_at?: string;
          employee_id?: string;
          id?: string;
          question_id?: string;
          response_value?: string;
          survey_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'survey_responses_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'survey_responses_question_id_fkey';
            columns: ['question_id'];
            isOneToOne: false;
            referencedRelation: 'survey_questions';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'survey_responses_survey_id_fkey';
            columns: ['survey_id'];
            isOneToOne: false;
            referencedRelation: 'surveys';
            referencedColumns: ['id'];
          },
        ];
      };
      surveys: {
        Row: {
          branch_id: string;
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          is_active: boolean;
          is_anonymous: boolean;
          title: string;
        };
        Insert: {
          branch_id: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          is_anonymous?: boolean;
          title: string;
        };
        Update: {
          branch_id?: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          is_anonymous?: boolean;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'surveys_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'surveys_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      tasks: {
        Row: {
          assigned_to: string | null;
          branch_id: string;
          completed_at: string | null;
          completed_by: string | null;
          created_at: string;
          created_by: string | null;
          description: string | null;
          due_date: string | null;
          due_time: string | null;
          id: string;
          is_recurring: boolean;
          priority: Database['public']['Enums']['task_priority'];
          recurrence: string | null;
          status: string;
          title: string;
        };
        Insert: {
          assigned_to?: string | null;
          branch_id: string;
          completed_at?: string | null;
          completed_by?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          due_date?: string | null;
          due_time?: string | null;
          id?: string;
          is_recurring?: boolean;
          priority?: Database['public']['Enums']['task_priority'];
          recurrence?: string | null;
          status?: string;
          title: string;
        };
        Update: {
          assigned_to?: string | null;
          branch_id?: string;
          completed_at?: string | null;
          completed_by?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          due_date?: string | null;
          due_time?: string | null;
          id?: string;
          is_recurring?: boolean;
          priority?: Database['public']['Enums']['task_priority'];
          recurrence?: string | null;
          status?: string;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'tasks_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_completed_by_fkey';
            columns: ['completed_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      training_answer_keys: {
        Row: {
          correct_answer: number;
          question_id: string;
        };
        Insert: {
          correct_answer: number;
          question_id: string;
        };
        Update: {
          correct_answer?: number;
          question_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'training_answer_keys_question_id_fkey';
            columns: ['question_id'];
            isOneToOne: true;
            referencedRelation: 'training_questions';
            referencedColumns: ['id'];
          },
        ];
      };
      training_completions: {
        Row: {
          completed_at: string;
          employee_id: string;
          id: string;
          module_id: string;
          score: number;
          total_questions: number;
        };
        Insert: {
          completed_at?: string;
          employee_id: string;
          id?: string;
          module_id: string;
          score: number;
          total_questions: number;
        };
        Update: {
          completed_at?: string;
          employee_id?: string;
          id?: string;
          module_id?: string;
          score?: number;
          total_questions?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'training_completions_employee_id_fkey';
            columns: ['employee_id'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'training_completions_module_id_fkey';
            columns: ['module_id'];
            isOneToOne: false;
            referencedRelation: 'training_modules';
            referencedColumns: ['id'];
          },
        ];
      };
      training_modules: {
        Row: {
          branch_id: string;
          category: string;
          content: string;
          created_at: string;
          created_by: string | null;
          id: string;
          is_active: boolean;
          sort_order: number;
          title: string;
        };
        Insert: {
          branch_id: string;
          category?: string;
          content: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          is_active?: boolean;
          sort_order?: number;
          title: string;
        };
        Update: {
          branch_id?: string;
          category?: string;
          content?: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          is_active?: boolean;
          sort_order?: number;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'training_modules_branch_id_fkey';
            columns: ['branch_id'];
            isOneToOne: false;
            referencedRelation: 'branches';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'training_modules_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'employees';
            referencedColumns: ['id'];
          },
        ];
      };
      training_questions: {
        Row: {
          id: string;
          module_id: string;
          options: string[];
          question_text: string;
          sort_order: number;
        };
        Insert: {
          id?: string;
          module_id: string;
          options: string[];
          question_text: string;
          sort_order?: number;
        };
        Update: {
          id?: string;
          module_id?: string;
          options?: string[];
          question_text?: string;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'training_questions_module_id_fkey';
            columns: ['module_id'];
            isOneToOne: false;
            referencedRelation: 'training_modules';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      accept_invite: {
        Args: {
          invite_token: string;
        };
        Returns: Json;
      };
      accrue_loyalty_purchase: {
        Args: {
          amount_input: number;
          loyalty_id_input: string;
        };
        Returns: {
          new_balance: number;
          points: number;
        }[];
      };
      active_org_announcement: {
        Args: {
          announcement: string;
        };
        Returns: boolean;
      };
      active_org_branch_ids: {
        Args: never;
        Returns: string[];
      };
      active_org_employee_ids: {
        Args: never;
        Returns: string[];
      };
      active_org_id: {
        Args: never;
        Returns: string;
      };
      add_attendance_position: {
        Args: {
          attendance_id_input: string;
          latitude_input: number;
          longitude_input: number;
        };
        Returns: boolean;
      };
      add_months_rolling: {
        Args: {
          date_input: string;
          months_input: number;
        };
        Returns: string;
      };
      adjust_loyalty_points: {
        Args: {
          created_by_input?: string;
          loyalty_id_input: string;
          points_input: number;
          reason_input: string;
          reference_id_input?: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      admin_list_organizations: {
        Args: never;
        Returns: {
          branches_count: number;
          created_at: string;
          custom_domain: string;
          custom_domain_verified: boolean;
          employees_count: number;
          enabled_modules: string[];
          id: string;
          initial_setup_done: boolean;
          is_active: boolean;
          logo_url: string;
          name: string;
          owner_email: string;
          slug: string;
          sms_sender_name: string;
        }[];
      };
      admin_platform_stats: {
        Args: never;
        Returns: {
          active_organizations: number;
          total_branches: number;
          total_employees: number;
          total_organizations: number;
        }[];
      };
      apply_loyalty_preset: {
        Args: {
          program_input: Json;
          rules_input: Json;
          tiers_input: Json;
        };
        Returns: Database['public']['Tables']['loyalty_programs']['Row'];
        SetofOptions: {
          from: '*';
          to: 'loyalty_programs';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      attach_payslip_pdf: {
        Args: {
          payslip_id_input: string;
        };
        Returns: Database['public']['Tables']['payslips']['Row'];
        SetofOptions: {
          from: '*';
          to: 'payslips';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      attendance_lateness: {
        Args: {
          branch_id_input: string;
          clock_in_input: string;
          employee_id_input: string;
          time_zone_input: string;
        };
        Returns: {
          late_minutes: number;
          shift_name: string;
          start_time: string;
        }[];
      };
      attendance_time_zone: {
        Args: {
          time_zone_input: string;
        };
        Returns: string;
      };
      bulk_update_inquiry_status: {
        Args: {
          acting_employee_id_input?: string;
          inquiry_ids_input: string[];
          status_input: string;
        };
        Returns: string[];
      };
      bulk_update_lab_ticket_status: {
        Args: {
          changed_by_input?: string;
          status_input: string;
          ticket_ids_input: string[];
        };
        Returns: string[];
      };
      change_employee_pin: {
        Args: {
          current_pin_input: string;
          employee_id_input: string;
          new_pin_input: string;
        };
        Returns: boolean;
      };
      chat_channel_access: {
        Args: {
          channel_id_input: string;
          writing: boolean;
        };
        Returns: boolean;
      };
      chat_image_channel: {
        Args: {
          object_name: string;
        };
        Returns: string;
      };
      chat_topic_channel: {
        Args: {
          prefix: string;
          topic: string;
        };
        Returns: string;
      };
      check_employee_pin: {
        Args: {
          employee_id_input: string;
          pin_input: string;
        };
        Returns: boolean;
      };
      clear_acting_employee: {
        Args: never;
        Returns: undefined;
      };
      clock_in: {
        Args: {
          branch_id_input: string;
          employee_id_input: string;
          latitude_input?: number;
          longitude_input?: number;
          notes_input?: string;
          time_zone_input?: string;
        };
        Returns: Json;
      };
      clock_out: {
        Args: {
          attendance_id_input: string;
          notes_input?: string;
        };
        Returns: Database['public']['Tables']['attendance_logs']['Row'];
        SetofOptions: {
          from: '*';
          to: 'attendance_logs';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      club_member_page: {
        Args: {
          token_input: string;
        };
        Returns: Json;
      };
      club_referral_page: {
        Args: {
          code_input: string;
          org_slug_input: string;
        };
        Returns: Json;
      };
      club_referrer: {
        Args: {
          code_input: string;
          org_slug_input: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      complete_training: {
        Args: {
          answers_input: Json;
          module_id_input: string;
        };
        Returns: Json;
      };
      create_announcement: {
        Args: {
          announcement_input: Json;
          recipient_ids_input?: string[];
        };
        Returns: Database['public']['Tables']['announcements']['Row'];
        SetofOptions: {
          from: '*';
          to: 'announcements';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      create_chat_channel: {
        Args: {
          branch_id_input?: string;
          member_branch_ids_input?: string[];
          name_input: string;
          other_employee_id_input?: string;
          type_input: string;
        };
        Returns: Json;
      };
      create_inquiry: {
        Args: {
          inquiry_id_input?: string;
          inquiry_input: Json;
        };
        Returns: Database['public']['Tables']['inquiries']['Row'];
        SetofOptions: {
          from: '*';
          to: 'inquiries';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      create_lab_ticket: {
        Args: {
          ticket_input: Json;
        };
        Returns: Database['public']['Tables']['lab_tickets']['Row'];
        SetofOptions: {
          from: '*';
          to: 'lab_tickets';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      create_payslip: {
        Args: {
          adjusted_gross_input?: number;
          adjustment_reason_input?: string;
          bonuses_input?: Json;
          branch_id_input: string;
          employee_id_input: string;
          net_salary_input?: number;
          period_start_input: string;
          time_zone_input?: string;
        };
        Returns: Database['public']['Tables']['payslips']['Row'];
        SetofOptions: {
          from: '*';
          to: 'payslips';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      create_survey: {
        Args: {
          questions_input: Json;
          survey_input: Json;
        };
        Returns: Database['public']['Tables']['surveys']['Row'];
        SetofOptions: {
          from: '*';
          to: 'surveys';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      create_training_module: {
        Args: {
          module_input: Json;
          questions_input: Json;
        };
        Returns: Database['public']['Tables']['training_modules']['Row'];
        SetofOptions: {
          from: '*';
          to: 'training_modules';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      current_acting_employee: {
        Args: never;
        Returns: string;
      };
      current_org_branch_ids: {
        Args: never;
        Returns: string[];
      };
      current_org_employee_ids: {
        Args: never;
        Returns: string[];
      };
      current_org_id: {
        Args: never;
        Returns: string;
      };
      customers_page: {
        Args: {
          branch_input?: string;
          limit_input?: number;
          offset_input?: number;
          search_input?: string;
        };
        Returns: {
          branch_id: string;
          created_at: string;
          email: string;
          id: string;
          inquiry_count: number;
          lab_ticket_count: number;
          marketing_consent: boolean;
          marketing_consent_date: string;
          name: string;
          organization_id: string;
          phone: string;
          total_count: number;
          updated_at: string;
        }[];
      };
      delete_lab_ticket: {
        Args: {
          ticket_id_input: string;
        };
        Returns: string;
      };
      document_object_branch: {
        Args: {
          object_name: string;
        };
        Returns: string;
      };
      employee_pin_accepted: {
        Args: {
          employee_id_input: string;
          pin_input: string;
        };
        Returns: boolean;
      };
      end_break: {
        Args: {
          break_id_input: string;
        };
        Returns: Database['public']['Tables']['breaks']['Row'];
        SetofOptions: {
          from: '*';
          to: 'breaks';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      find_lab_ticket_by_short_id: {
        Args: {
          short_id: string;
        };
        Returns: Database['public']['Tables']['lab_tickets']['Row'][];
        SetofOptions: {
          from: '*';
          to: 'lab_tickets';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      finish_loyalty_message: {
        Args: {
          reason_input: string;
          run_id_input: string;
          sms_id_input: string;
          status_input: string;
        };
        Returns: undefined;
      };
      get_invite_by_token: {
        Args: {
          token_input: string;
        };
        Returns: {
          organization_name: string;
          status: string;
        }[];
      };
      goal_progress: {
        Args: {
          goal: Database['public']['Tables']['goals']['Row'];
        };
        Returns: number;
      };
      hide_inquiry_from_orders: {
        Args: {
          inquiry_id_input: string;
        };
        Returns: undefined;
      };
      inquiry_dashboard_counts: {
        Args: {
          branch_id_input?: string;
        };
        Returns: {
          open: number;
          ordered: number;
          overdue: number;
          today: number;
          urgent: number;
        }[];
      };
      inquiry_monthly_profit: {
        Args: {
          branch_id_input?: string;
          since_input: string;
        };
        Returns: {
          sold_count: number;
          total_cost: number;
          total_profit: number;
          total_revenue: number;
        }[];
      };
      is_acting_owner: {
        Args: never;
        Returns: boolean;
      };
      is_active_org_employee: {
        Args: {
          employee_id_input: string;
        };
        Returns: boolean;
      };
      is_org_avatar: {
        Args: {
          object_name: string;
        };
        Returns: boolean;
      };
      is_org_employee_folder: {
        Args: {
          object_name: string;
        };
        Returns: boolean;
      };
      is_org_inquiry_image: {
        Args: {
          branch_ids: string[];
          object_name: string;
          org_id: string;
        };
        Returns: boolean;
      };
      is_org_owner: {
        Args: never;
        Returns: boolean;
      };
      is_own_employee_picture: {
        Args: {
          object_name: string;
        };
        Returns: boolean;
      };
      is_own_org_logo: {
        Args: {
          object_name: string;
        };
        Returns: boolean;
      };
      is_owner_payslip_pdf: {
        Args: {
          object_name: string;
        };
        Returns: boolean;
      };
      is_platform_admin: {
        Args: never;
        Returns: boolean;
      };
      join_club_through_referral: {
        Args: {
          code_input: string;
          marketing_consent_input?: boolean;
          name_input: string;
          org_slug_input: string;
          phone_input: string;
        };
        Returns: Json;
      };
      join_loyalty: {
        Args: {
          customer_id_input: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      join_loyalty_by_referral: {
        Args: {
          customer_id_input: string;
          referral_code_input: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      live_session_id: {
        Args: never;
        Returns: string;
      };
      lock_owner_payslip: {
        Args: {
          payslip_id_input: string;
        };
        Returns: Database['public']['Tables']['payslips']['Row'];
        SetofOptions: {
          from: '*';
          to: 'payslips';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      loyalty_apply_movement: {
        Args: {
          created_by_input: string;
          loyalty_id_input: string;
          not_found_message: string;
          points_input: number;
          reason_input: string;
          reference_id_input: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      loyalty_automation_due: {
        Args: {
          a: Database['public']['Tables']['loyalty_automations']['Row'];
        };
        Returns: {
          loyalty_id: string;
          occurrence: string;
        }[];
      };
      loyalty_move_points: {
        Args: {
          created_by_input: string;
          loyalty_id_input: string;
          not_found_message: string;
          org_id: string;
          points_input: number;
          reason_input: string;
          reference_id_input: string;
        };
        Returns: Database['public']['Tables']['customer_loyalty']['Row'];
        SetofOptions: {
          from: '*';
          to: 'customer_loyalty';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      loyalty_run_automation: {
        Args: {
          automation_id_input: string;
        };
        Returns: number;
      };
      loyalty_run_challenge: {
        Args: {
          challenge_id_input: string;
        };
        Returns: number;
      };
      loyalty_tier_for: {
        Args: {
          org_id: string;
          total: number;
        };
        Returns: string;
      };
      mark_order_item_ordered: {
        Args: {
          extra_index_input?: number;
          inquiry_id_input?: string;
          is_extra_input?: boolean;
          order_id_input?: string;
          product_name_input?: string;
          supplier_name_input?: string;
        };
        Returns: string;
      };
      mark_payslip_viewed: {
        Args: {
          payslip_id_input: string;
        };
        Returns: undefined;
      };
      onboard_organization: {
        Args: {
          branch_address: string;
          branch_name: string;
          branch_phone: string;
          manager_name: string;
          manager_phone: string;
          manager_pin: string;
          org_name: string;
          org_slug: string;
          owner_email: string;
        };
        Returns: Json;
      };
      payslip_attendance: {
        Args: {
          branch_id_input: string;
          employee_id_input: string;
          period_start_input: string;
          time_zone_input?: string;
        };
        Returns: {
          late_count: number;
          total_hours: number;
          total_late_minutes: number;
          work_days: number;
        }[];
      };
      payslip_pdf_id: {
        Args: {
          object_name: string;
        };
        Returns: string;
      };
      payslip_pdf_name: {
        Args: {
          slip: Database['public']['Tables']['payslips']['Row'];
        };
        Returns: string;
      };
      payslip_preview: {
        Args: {
          branch_id_input: string;
          employee_id_input: string;
          period_start_input: string;
          time_zone_input?: string;
        };
        Returns: Json;
      };
      place_supplier_order: {
        Args: {
          order_input: Json;
        };
        Returns: Database['public']['Tables']['supplier_order_batches']['Row'];
        SetofOptions: {
          from: '*';
          to: 'supplier_order_batches';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      process_shift_change_request: {
        Args: {
          processed_by_input: string;
          request_id_input: string;
          status_input: string;
        };
        Returns: string;
      };
      publish_week_shifts: {
        Args: {
          branch_id_input: string;
          week_start_input: string;
        };
        Returns: number;
      };
      quick_search_inquiries: {
        Args: {
          branch_id_input: string;
          limit_input?: number;
          text_input: string;
        };
        Returns: {
          customer_name: string;
          customer_phone: string;
          description: string;
          id: string;
        }[];
      };
      redeem_loyalty_points: {
        Args: {
          loyalty_id_input: string;
          points_input: number;
        };
        Returns: {
          new_balance: number;
          points: number;
          shekel_value: number;
        }[];
      };
      replace_shift_requests: {
        Args: {
          cells_input: Json;
          employee_id_input: string;
          week_start_input: string;
        };
        Returns: Database['public']['Tables']['shift_requests']['Row'][];
        SetofOptions: {
          from: '*';
          to: 'shift_requests';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      run_loyalty_rules: {
        Args: {
          message_limit?: number;
        };
        Returns: Json;
      };
      save_employee: {
        Args: {
          branch_id_input: string;
          branch_ids_input: string[];
          id_input: string;
          is_active_input: boolean;
          name_input: string;
          phone_input: string;
          pin_input?: string;
          role_input: string;
        };
        Returns: Json;
      };
      send_contact_message: {
        Args: {
          message_input: string;
          name_input: string;
          phone_input: string;
        };
        Returns: undefined;
      };
      send_payslip: {
        Args: {
          payslip_id_input: string;
          period_label_input: string;
        };
        Returns: Database['public']['Tables']['payslips']['Row'];
        SetofOptions: {
          from: '*';
          to: 'payslips';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      set_employee_branches: {
        Args: {
          branch_ids_input: string[];
          employee_id_input: string;
        };
        Returns: undefined;
      };
      start_break: {
        Args: {
          attendance_log_id_input: string;
          type_input: string;
        };
        Returns: Database['public']['Tables']['breaks']['Row'];
        SetofOptions: {
          from: '*';
          to: 'breaks';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      survey_results: {
        Args: {
          survey_id_input: string;
        };
        Returns: {
          employee_id: string;
          id: string;
          question_id: string;
          response_value: string;
          survey_id: string;
        }[];
      };
      update_inquiry: {
        Args: {
          acting_employee_id_input?: string;
          changes_input: Json;
          inquiry_id_input: string;
          loaded_items_input?: Json;
          status_note_input?: string;
        };
        Returns: Json;
      };
      update_lab_ticket: {
        Args: {
          changed_by_input?: string;
          changes_input: Json;
          note_input?: string;
          ticket_id_input: string;
        };
        Returns: Json;
      };
      verify_employee_pin: {
        Args: {
          branch_id_input?: string;
          employee_id_input: string;
          pin_input: string;
        };
        Returns: boolean;
      };
    };
    Enums: {
      task_priority: 'low' | 'normal' | 'high' | 'urgent';
    };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];

/** The row of a table or view as reads return it. */
export type Tables<Name extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] &
  PublicSchema['Views'])[Name] extends { Row: infer Row } ? Row : never;

/** What an insert into a table may send. */
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];

/** What an update of a table may send. */
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];

export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];
